/*
 * Draws the roster of one school and lets a player who holds the grade right change the others'
 * roles. `charger` fetches the list on mount and again after a role change. Pressing a row's
 * button puts that member in `gere`, which opens the sheet; the option picked there goes to
 * `choisir`, which may ask for confirmation, sends the request, refreshes the profile and then
 * reloads the list. The rights come from the `player` prop and the rows from the fetched list, so
 * `session.refresh` is what brings the two back in step.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { messageErreur } from '@/api/messageErreur';
import type { Player, School, SchoolMember } from '@/api/models/player';
import { nomEcole } from '@/api/models/standings';
import { useServices } from '@/state/AppServices';
import { corps } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { BottomSheet } from '@/views/BottomSheet';
import { ErrorNotice } from '@/views/etats';
import { Spinner } from '@/views/Spinner';
import { PetitBouton, SectionLabel } from '@/views/tags';
import { useConfirmation } from '@/views/useConfirmation';
import { useEstMonte } from '@/views/useEstMonte';

import { CarteListe } from './CarteListe';
import {
  badgeRole,
  confirmationPassation,
  nombreJoueurs,
  type OptionGerer,
  optionsGerer,
} from './ecole';

/** A role's pill: amber for the chief, white for a deputy, nothing for a plain member. */
export function RoleBadge({ role }: { role: string }) {
  const text = badgeRole(role);
  if (text === undefined) return null;
  const chef = role === 'chef';
  return (
    <View style={[styles.badge, { backgroundColor: chef ? palette.amber : palette.white }]}>
      <Text style={[styles.badgeTexte, { color: palette.ink }]}>{text}</Text>
    </View>
  );
}

/** The school's members with their roles; the chief hands the roles out from here. */
export function Effectif({ school, player }: { school: School; player: Player }) {
  const { api, session } = useServices();
  const estMonte = useEstMonte();
  const [members, setMembers] = useState<readonly SchoolMember[]>([]);
  // Starts true so that the first render shows the spinner instead of a count of 0 members.
  const [loading, setLoading] = useState(true);
  const [acting, setActing] = useState(false);
  const [error, setError] = useState<string>();
  // The member whose sheet is open; null keeps the sheet closed.
  const [gere, setGere] = useState<SchoolMember | null>(null);
  const [dialogue, demander] = useConfirmation();

  // The request and its outcome; `recharger` first shows the spinner again.
  const charger = useCallback(
    () =>
      api.schoolMembers(school.id).then(
        (list) => {
          // The answer can arrive after the block has gone, for instance when another school
          // remounts it; it is then dropped.
          if (!estMonte()) return;
          setMembers(list);
          setLoading(false);
          // A role given since the profile was read (named chief from another phone): read
          // the profile again so that the own rights follow.
          const soi = list.find((m) => m.userId === session.getSnapshot().player?.id);
          // Read from the session when the list arrives, not from the `player` of an earlier
          // render. A profile without a membership counts as 'membre': a listed 'chef' then
          // triggers a refresh, a listed 'membre' does not.
          const role = session.getSnapshot().player?.membership?.role ?? 'membre';
          // Not awaited, and a failure is ignored: the list is already set and does not depend on
          // it.
          if (soi && soi.role !== role) session.refresh().catch(() => {});
        },
        (e: unknown) => {
          // Handling the rejection here makes the promise of `charger` resolve even when the
          // request fails, so `recharger` and the mount effect need no catch of their own.
          if (!estMonte()) return;
          setError(messageErreur(e));
          setLoading(false);
        },
      ),
    [api, session, school.id, estMonte],
  );

  async function recharger() {
    setLoading(true);
    await charger();
  }

  // Another school remounts the block (keyed by the school), so the first load is the only one here.
  useEffect(() => {
    void charger();
  }, [charger]);

  async function choisir(member: SchoolMember, option: OptionGerer) {
    // The sheet closes before the dialog or the request starts; `member` still carries the choice.
    setGere(null);
    if (option.role === 'chef') {
      const oui = await demander({
        ...confirmationPassation(member),
        cancel: 'Annuler',
        confirm: 'Passer la main',
      });
      // A refusal leaves before `acting` is set, so nothing is sent and the buttons stay usable.
      if (!oui || !estMonte()) return;
    }
    // Stays true until the reload has ended, because `recharger` is awaited inside the try; the
    // "Gérer" buttons are disabled meanwhile.
    setActing(true);
    setError(undefined);
    try {
      if (option.role === 'chef') await api.handOverChief(member.userId);
      else await api.setMemberRole(member.userId, option.role);
      // The own role follows first: after a hand-over the "Gérer" buttons go.
      await session.refresh();
      await recharger();
    } catch (e) {
      // `members` is left alone here, so the rows stay visible under the message.
      if (estMonte()) setError(messageErreur(e));
    } finally {
      if (estMonte()) setActing(false);
    }
  }

  // A row gets its button when the player holds the right and the row is someone else's: a chief
  // among 3 members sees 2 buttons.
  return (
    <View style={{ gap: 10 }}>
      <View style={styles.entete}>
        <SectionLabel text={`Effectif · ${nomEcole(school)}`} />
        {loading ? null : <Text style={styles.compte}>{nombreJoueurs(members.length)}</Text>}
      </View>
      {error !== undefined ? <ErrorNotice message={error} /> : null}
      {loading ? (
        <View style={styles.centre}>
          <Spinner color={palette.amber} />
        </View>
      ) : (
        members.map((m) => (
          <CarteMembre
            key={m.userId}
            member={m}
            soi={m.userId === player.id}
            gerable={player.peutGererLesGrades && m.userId !== player.id}
            acting={acting}
            onGerer={() => setGere(m)}
          />
        ))
      )}
      <BottomSheet
        visible={gere !== null}
        titre={gere?.pseudo ?? ''}
        onClose={() => setGere(null)}
        face={palette.white}
      >
        {gere ? (
          <View accessibilityLabel={`Gérer ${gere.pseudo}`} style={{ gap: 6 }}>
            <Text style={styles.feuilleTitre}>{gere.pseudo}</Text>
            {optionsGerer(gere).map((o) => (
              <Pressable
                key={o.role}
                accessibilityRole="button"
                accessibilityLabel={o.label}
                onPress={() => void choisir(gere, o)}
                style={styles.option}
              >
                <Text style={styles.optionTitre}>{o.label}</Text>
                {o.detail ? <Text style={styles.optionDetail}>{o.detail}</Text> : null}
              </Pressable>
            ))}
          </View>
        ) : null}
      </BottomSheet>
      {dialogue}
    </View>
  );
}

/**
 * One row of the roster, without state of its own: the parent decides whether the button exists
 * (`gerable`) and whether it responds (`acting`).
 */
function CarteMembre({
  member,
  soi,
  gerable,
  acting,
  onGerer,
}: {
  member: SchoolMember;
  soi: boolean;
  gerable: boolean;
  acting: boolean;
  onGerer: () => void;
}) {
  return (
    <View testID="carte-membre">
      <CarteListe propre={soi}>
        <View style={{ flex: 1, gap: 4 }}>
          <Text style={styles.pseudo}>{soi ? `${member.pseudo} · toi` : member.pseudo}</Text>
          <RoleBadge role={member.role} />
        </View>
        {gerable ? <PetitBouton label="Gérer" onPress={onGerer} disabled={acting} /> : null}
      </CarteListe>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    borderWidth: 2,
    borderColor: palette.ink,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeTexte: { ...corps(800), fontSize: 10, letterSpacing: 0.6 },
  entete: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  compte: { ...corps(500), fontSize: 12, color: palette.muted },
  centre: { alignItems: 'center', paddingVertical: 16 },
  pseudo: { ...corps(800), fontSize: 15, color: palette.ink },
  feuilleTitre: { ...corps(800), fontSize: 17, color: palette.ink, marginBottom: 8 },
  option: { paddingVertical: 12 },
  optionTitre: { ...corps(700), fontSize: 15, color: palette.ink },
  optionDetail: { ...corps(400), fontSize: 13, color: palette.muted, marginTop: 2 },
});
