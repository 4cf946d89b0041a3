/*
 * Exercises the notification service against a recording scheduler, checking both the order of the
 * platform calls and what is logged when one fails. `fakeScheduler` holds the shared `calls`,
 * `failing` and `logs`, and `make` builds a service wired to them with a fixed clock. The tests
 * show that initialisation comes before other scheduler work and is shared by concurrent callers,
 * and that a failed one is tried again. `init` passes its failure to the caller, while the other
 * operations log a prefixed line and resolve.
 */
import type { Planificateur } from '@/platform/types';

import { CANAL_LIVES, NotificationsService, texteOuvert } from './NotificationsService';

/**
 * Months count from zero here, so 2 is March; the ISO text expected for the reminder below depends
 * on it.
 */
const NOW = Date.UTC(2026, 2, 5, 18, 0, 0);

/** A scheduler that records every call in order; any operation can be made to fail. */
function fakeScheduler(answer: { permission: boolean | undefined } = { permission: true }) {
  // One list for all operations, so a test can compare the order across them and not just the
  // counts.
  const calls: string[] = [];
  const failing = new Set<keyof Planificateur>();
  // The call is recorded before the throw, so a failed attempt still shows up in `calls`. Since
  // the methods below are async, the throw reaches the service as a rejected promise.
  const step = (name: keyof Planificateur, detail = '') => {
    calls.push(detail ? `${name} ${detail}` : name);
    if (failing.has(name)) throw new Error(`${name} en panne`);
  };
  const planificateur: Planificateur = {
    initialiser: async () => step('initialiser'),
    creerCanal: async (c) => step('creerCanal', c.id),
    demanderPermission: async () => {
      step('demanderPermission');
      return answer.permission;
    },
    afficher: async (n) => step('afficher', `${n.id} ${n.title} | ${n.body}`),
    // The instant is written in UTC, which keeps the expected text the same in every time zone.
    programmer: async (n, at) => step('programmer', `${n.id} ${at.toISOString()} ${n.channelId}`),
    annuler: async (id) => step('annuler', String(id)),
  };
  const logs: string[] = [];
  // Services made from the same fake share its calls and logs but keep their own state.
  const make = (plateforme = 'android') =>
    new NotificationsService({
      planificateur,
      plateforme,
      journal: (l) => logs.push(l),
      now: () => NOW,
    });
  return { make, calls, failing, logs };
}

describe('NotificationsService', () => {
  it('creates the "lives" channel with its values once per process, before asking the permission', async () => {
    const { make, calls } = fakeScheduler();
    const service = make();
    // Two overlapping calls must lead to a single `initialiser` and a single `creerCanal`; the
    // permission request that follows adds only its own step.
    await Promise.all([service.init(), service.init()]);
    expect(await service.demanderAutorisation()).toBe(true);
    expect(calls).toEqual(['initialiser', 'creerCanal lives', 'demanderPermission']);
    expect(service.initialised).toBe(true);
    expect(CANAL_LIVES).toEqual({
      id: 'lives',
      name: 'Matchs en direct',
      description: 'Quand un live que tu attendais s’ouvre.',
      importance: 'high',
      badge: true,
      sound: true,
      vibration: true,
      lights: false,
    });
  });

  it('lets a failure of init itself reach the caller, and tries again next time', async () => {
    const { make, failing, calls } = fakeScheduler();
    const service = make();
    // `initialiser` succeeds and the channel fails, so the attempt breaks halfway. The next `init`
    // has to create the channel again, hence two recorded attempts.
    failing.add('creerCanal');
    await expect(service.init()).rejects.toThrow('creerCanal en panne');
    failing.clear();
    await service.init();
    expect(calls.filter((c) => c === 'creerCanal lives')).toHaveLength(2);
  });

  it('at start-up installs the scheduler and the channel before any reminder is touched', async () => {
    const { make, calls, logs } = fakeScheduler();
    const service = make();
    // `demarrer` is not awaited: it starts the work and returns, so the `init` below is what lets
    // the test wait for the end.
    service.demarrer();
    // The same initialisation as the one under way: it waits for it, starts no second one.
    await service.init();
    expect(calls).toEqual(['initialiser', 'creerCanal lives']);
    expect(service.initialised).toBe(true);
    expect(logs).toEqual([]);
  });

  it('logs a failed start-up with its prefix, throws nothing, and initialises at the next use', async () => {
    const { make, calls, failing, logs } = fakeScheduler();
    const service = make();
    failing.add('initialiser');
    expect(() => service.demarrer()).not.toThrow();
    // Joins the attempt already under way, which is why `calls` holds one `initialiser` from this
    // stage. The rejection is swallowed here because the log line is what matters.
    await service.init().catch(() => {});
    expect(logs).toHaveLength(1);
    expect(logs[0].startsWith('Notifications non initialisées : ')).toBe(true);
    expect(service.initialised).toBe(false);
    failing.clear();
    // No explicit `init` is needed after the failure: cancelling runs the whole initialisation
    // first, then `annuler 3`.
    await service.annulerRappel(3);
    expect(calls).toEqual(['initialiser', 'initialiser', 'creerCanal lives', 'annuler 3']);
  });

  it.each([
    { name: 'a granted permission', plateforme: 'android', permission: true, expected: true },
    { name: 'a refusal', plateforme: 'android', permission: false, expected: false },
    { name: 'no answer', plateforme: 'android', permission: undefined, expected: false },
    {
      name: 'another platform, without asking',
      plateforme: 'web',
      permission: true,
      expected: false,
    },
  ])('answers the permission request with $name', async ({ plateforme, permission, expected }) => {
    const { make, calls } = fakeScheduler({ permission });
    expect(await make(plateforme).demanderAutorisation()).toBe(expected);
    // Checks the platform case too: on 'web' the answer is false although the fake would grant it,
    // and the scheduler is never asked.
    expect(calls.includes('demanderPermission')).toBe(plateforme === 'android');
  });

  it('schedules a reminder at its absolute instant, and nothing for an instant already past', async () => {
    const { make, calls, logs } = fakeScheduler();
    const service = make();
    await service.programmerRappel(
      'Le live est ouvert. Tu peux participer.',
      new Date(NOW + 60_000),
      7,
    );
    // One millisecond before the clock is past, and the next call shows that the current instant
    // counts as past too. Both are dropped without a log line.
    await service.programmerRappel('x', new Date(NOW - 1), 8);
    await service.programmerRappel('x', new Date(NOW), 9);
    expect(calls.filter((c) => c.startsWith('programmer'))).toEqual([
      'programmer 7 2026-03-05T18:01:00.000Z lives',
    ]);
    expect(logs).toEqual([]);
  });

  it('shows the open notification once per match, replacing its reminder, and again after the reminder is cancelled', async () => {
    const { make, calls } = fakeScheduler();
    const service = make();
    await service.liveOuvert(texteOuvert('Finale'), 7);
    await service.liveOuvert(texteOuvert('Finale'), 7);
    await service.annulerRappel(7);
    await service.liveOuvert(texteOuvert(undefined), 7);
    // The slice drops the two initialisation calls. The first opening cancels the reminder and
    // shows the notification, the second adds nothing, `annulerRappel` adds one `annuler 7`, and
    // the third opening cancels and shows again.
    expect(calls.slice(2)).toEqual([
      'annuler 7',
      'afficher 7 C’est ouvert | Finale est ouvert. Tu peux participer.',
      'annuler 7',
      'annuler 7',
      'afficher 7 C’est ouvert | Le live est ouvert. Tu peux participer.',
    ]);
  });

  it.each([
    {
      name: 'the permission',
      failing: 'demanderPermission' as const,
      run: (s: NotificationsService) => s.demanderAutorisation(),
      prefix: 'Autorisation de notification indisponible : ',
    },
    {
      name: 'a reminder',
      failing: 'programmer' as const,
      // One second ahead of the clock, so the reminder is not dropped as past and really reaches
      // the failing step.
      run: (s: NotificationsService) => s.programmerRappel('x', new Date(NOW + 1_000), 1),
      prefix: 'Rappel non programmé : ',
    },
    {
      name: 'a cancellation',
      failing: 'annuler' as const,
      run: (s: NotificationsService) => s.annulerRappel(1),
      prefix: 'Rappel non annulé : ',
    },
    {
      name: 'the open notification',
      failing: 'afficher' as const,
      run: (s: NotificationsService) => s.liveOuvert('x', 1),
      prefix: 'Notification non affichée : ',
    },
    {
      name: 'the init under an operation',
      failing: 'initialiser' as const,
      // Same call as the reminder case, but it breaks earlier; the log carries the reminder's
      // prefix, not the start-up one.
      run: (s: NotificationsService) => s.programmerRappel('x', new Date(NOW + 1_000), 1),
      prefix: 'Rappel non programmé : ',
    },
  ])(
    'logs a failure of $name with its prefix and does not throw',
    async ({ failing, run, prefix }) => {
      // The set is renamed to `f` because `failing` is already the name of the operation in this
      // case.
      const { make, failing: f, logs } = fakeScheduler();
      f.add(failing);
      await expect(run(make())).resolves.not.toThrow();
      expect(logs).toHaveLength(1);
      expect(logs[0].startsWith(prefix)).toBe(true);
    },
  );

  it('shows a match again after a failed attempt', async () => {
    const { make, failing, calls } = fakeScheduler();
    const service = make();
    failing.add('afficher');
    await service.liveOuvert('x', 3);
    failing.clear();
    await service.liveOuvert('x', 3);
    // The failed attempt counts as one of the two. A single call would mean the match had been
    // marked as shown before the display succeeded, and the user would never see it.
    expect(calls.filter((c) => c.startsWith('afficher'))).toHaveLength(2);
  });
});
