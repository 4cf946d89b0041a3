/*
 * Shows the waiting room before a match: countdown, registered count, a two-tab list of players
 * and a button to withdraw. The lobby arrives with both lists already filled, so the tabs merely
 * switch which one is drawn, using the one piece of state held here. The countdown runs its own
 * one-second clock and the list isn't redrawn by it. Withdrawing is left to the caller, which
 * reports progress back through `quitting`.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LobbyTick } from '@/api/live/LiveChannel';
import type { LiveLobby, LiveParticipant, LiveQuiz } from '@/api/models/live';
import { pluriel } from '@/ordinal';
import { corps } from '@/theme/fonts';
import { Icone } from '@/views/Icone';
import { SectionLabel } from '@/views/tags';

import { inscrits } from '../liveState';
import { CompteSalle } from './Compteurs';
import { sombre } from './couleurs';
import { CIBLE_MIN } from '@/views/cible';

/** The lobby: the countdown, the registered players by school or all, and the way out. */
export function Salle({
  lastTick,
  quiz,
  lobby,
  quitting,
  onQuitter,
}: {
  /**
   * The latest server countdown message, if one came. It serves twice: for the time left when the
   * match has no scheduled start, and for the number registered when the participant list is
   * empty.
   */
  lastTick?: LobbyTick;
  quiz?: LiveQuiz;
  /**
   * Holds the school list and the full list separately. Each row is keyed by `userId`, so an id
   * must not appear twice within one list.
   */
  lobby: LiveLobby;
  /**
   * True while the withdrawal is under way: the button is disabled and shows an ellipsis, which
   * keeps a second tap from calling `onQuitter` again.
   */
  quitting: boolean;
  onQuitter: () => void;
}) {
  // Opens on the player's own school. The choice lives as long as this component is mounted and is
  // not saved.
  const [monEcole, setMonEcole] = useState(true);
  // Picks the list for the body below, while both tabs keep showing the length of their own list.
  const liste = monEcole ? lobby.monEcole : lobby.participants;
  // The headline count and the tab count can differ. With no participants listed and a tick
  // announcing 37 players, the headline says 37 while the second tab says 0. The empty text also
  // depends on the tab, since an empty school list doesn't mean an empty room.
  return (
    <View style={styles.colonne}>
      <View>
        <SectionLabel text="Le match commence dans" color={sombre.ambre} />
        <CompteSalle quiz={quiz} lastTick={lastTick} />
      </View>

      <View style={styles.rangee}>
        <View style={styles.participe}>
          <Icone name="check" size={14} color={sombre.blanc} />
          <Text style={styles.participeTexte}>Tu participes</Text>
        </View>
        <Text style={styles.compte}>{pluriel(inscrits({ lobby, lastTick }), 'inscrit')}</Text>
      </View>

      <View accessibilityRole="tablist" style={styles.filtres}>
        <FiltreSalle
          label="Mon école"
          count={lobby.monEcole.length}
          selected={monEcole}
          onPress={() => setMonEcole(true)}
        />
        <FiltreSalle
          label="Tout le monde"
          count={lobby.participants.length}
          selected={!monEcole}
          onPress={() => setMonEcole(false)}
        />
      </View>

      {liste.length === 0 ? (
        <Text style={styles.vide}>
          {monEcole
            ? 'Personne de ton école n’est encore inscrit. Tu ouvres le bal.'
            : 'Personne d’autre pour l’instant.'}
        </Text>
      ) : (
        <View style={styles.liste}>
          {liste.map((p) => (
            <LigneInscrit key={p.userId} participant={p} ecole={!monEcole} />
          ))}
        </View>
      )}

      <Text style={styles.note}>
        Toutes les questions arrivent en même temps pour tout le monde. Reste sur cet écran.
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Annuler ma participation"
        accessibilityState={{ disabled: quitting, busy: quitting }}
        disabled={quitting}
        onPress={onQuitter}
        style={styles.annuler}
      >
        <Text style={styles.annulerTexte}>{quitting ? '…' : 'Annuler ma participation'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * One tab of the list filter. It holds no state: the parent passes `selected` to both tabs from
 * the same boolean, so exactly one is highlighted. The label read aloud is the same text as the
 * one drawn, count included.
 */
function FiltreSalle({
  label,
  count,
  selected,
  onPress,
}: {
  label: string;
  count: number;
  selected: boolean;
  onPress: () => void;
}) {
  // The selection is given twice, in `accessibilityState` and as `aria-selected`, so that it is
  // also stated directly as an ARIA attribute.
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={`${label} · ${count}`}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      style={[
        styles.filtre,
        selected
          ? { backgroundColor: sombre.ambre, borderColor: sombre.ambre }
          : { backgroundColor: sombre.carte, borderColor: sombre.contour },
      ]}
    >
      <Text style={[styles.filtreTexte, { color: selected ? sombre.encre : sombre.gris }]}>
        {`${label} · ${count}`}
      </Text>
    </Pressable>
  );
}

/**
 * One registered player. `ecole` asks for the school line, which the parent turns on in the full
 * list and leaves out in the school tab, where it would be the same on each row. A missing school
 * or level simply leaves its text out.
 */
function LigneInscrit({ participant, ecole }: { participant: LiveParticipant; ecole: boolean }) {
  // `Array.from` splits by code point, so a name starting with an emoji outside the basic plane
  // isn't cut into half a surrogate pair as `pseudo[0]` would be. An empty name gives no first
  // element and falls back to "?".
  const initiale = Array.from(participant.pseudo)[0]?.toUpperCase() ?? '?';
  return (
    <View style={styles.inscrit} testID="inscrit">
      <View style={styles.avatar}>
        <Text style={styles.avatarTexte}>{initiale}</Text>
      </View>
      <View style={{ flex: 1 }}>
        <Text style={styles.pseudo}>{participant.pseudo}</Text>
        {ecole && participant.ecole ? <Text style={styles.ecole}>{participant.ecole}</Text> : null}
      </View>
      {participant.level ? <Text style={styles.niveau}>{participant.level}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  colonne: { gap: 18 },
  rangee: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  participe: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    backgroundColor: sombre.vert,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  participeTexte: { ...corps(700), fontSize: 12, color: sombre.blanc },
  compte: { ...corps(600), fontSize: 13, color: sombre.gris },
  filtres: { flexDirection: 'row', gap: 10 },
  filtre: {
    flex: 1,
    minHeight: CIBLE_MIN,
    borderRadius: 14,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filtreTexte: { ...corps(700), fontSize: 14 },
  vide: {
    ...corps(500),
    fontSize: 14,
    color: sombre.gris,
    textAlign: 'center',
    paddingVertical: 12,
  },
  liste: { gap: 10 },
  inscrit: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: sombre.carte,
    borderWidth: 1,
    borderColor: sombre.contour,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarTexte: { ...corps(800), fontSize: 13, color: sombre.clair },
  pseudo: { ...corps(700), fontSize: 15, color: sombre.clair },
  ecole: { ...corps(500), fontSize: 12, color: sombre.gris },
  niveau: { ...corps(600), fontSize: 12, color: sombre.gris },
  note: { ...corps(500), fontSize: 13, lineHeight: 19, color: sombre.gris },
  annuler: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 14 },
  annulerTexte: { ...corps(700), fontSize: 15, color: sombre.gris },
});
