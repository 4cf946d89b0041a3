/*
 * Drives the network store through a fake platform, where `poser` reports a change and `repondre`
 * answers a delayed first reading. The store must start from that reading, notify on real changes
 * only, prefer a newer change over an older reading, and fall silent once closed.
 */
import { fauxReseau } from './__fixtures__/fakes';
import { Reseau } from './reseau';

/** Lets the first reading's answer through (a few microtasks, no timer). */
const flush = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

describe('Reseau', () => {
  const lectures = [
    { name: 'online', premiere: true, attendu: true },
    { name: 'offline', premiere: false, attendu: false },
    { name: 'not known, taken as online', premiere: undefined, attendu: true },
  ];
  it.each(lectures)('starts from the first reading: $name', async ({ premiere, attendu }) => {
    const reseau = new Reseau(fauxReseau(premiere).source);
    await flush();
    expect(reseau.getSnapshot()).toBe(attendu);
    expect(reseau.enLigne()).toBe(attendu);
    reseau.close();
  });

  it('tells its subscribers of each change, and only of changes', async () => {
    // given a store over an online platform, with a subscriber
    const plateforme = fauxReseau(true);
    const reseau = new Reseau(plateforme.source);
    await flush();
    const vus: boolean[] = [];
    reseau.subscribe(() => vus.push(reseau.getSnapshot()));

    // when the platform reports offline twice, then an unknown state
    plateforme.poser(false);
    // Equal to the stored value, so it is dropped before reaching subscribers; the `undefined`
    // after it counts as online and flips the value back.
    plateforme.poser(false);
    plateforme.poser(undefined);

    // then the subscriber heard offline once, then online
    expect(vus).toEqual([false, true]);
    reseau.close();
  });

  it('keeps a change heard before the first reading answers over that older reading', async () => {
    const plateforme = fauxReseau(true, { immediat: false });
    const reseau = new Reseau(plateforme.source);
    plateforme.poser(false);
    // The late answer says online, but a change was already heard, so it is ignored.
    plateforme.repondre(true);
    await flush();
    expect(reseau.enLigne()).toBe(false);
    reseau.close();
  });

  it('stops following the platform once closed', async () => {
    const plateforme = fauxReseau(true);
    const reseau = new Reseau(plateforme.source);
    const vus: boolean[] = [];
    reseau.subscribe(() => vus.push(reseau.getSnapshot()));
    reseau.close();
    expect(plateforme.ecoutes).toBe(0);
    plateforme.poser(false);
    expect(vus).toEqual([]);
    // The last state before `close` stays, whatever the platform reports afterwards.
    expect(reseau.enLigne()).toBe(true);
  });
});
