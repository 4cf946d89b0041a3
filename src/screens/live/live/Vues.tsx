/*
 * Gathers the three plain views shown around a match: waiting for the next question, the final
 * points, and the notice that the match stopped. They hold no state and start nothing themselves;
 * the caller picks one, supplies its data and receives the return tap through `onRetour`. They
 * share one style sheet on the dark palette.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Snapshot } from '@/api/live/LiveChannel';
import type { PlayerStanding } from '@/api/models/standings';
import { corps, titre } from '@/theme/fonts';
import { ChunkyButton } from '@/views/ChunkyButton';
import { Spinner } from '@/views/Spinner';
import { SectionLabel } from '@/views/tags';

import { sombre } from './couleurs';

/** The match started before the player came in: the next question lets them in. */
export function Attente({ snapshot }: { snapshot?: Snapshot }) {
  // The sentence about the room's progress needs a snapshot with at least one question in total,
  // so neither a missing snapshot nor a total of 0 gives "question 0 sur 0". With position 4 and
  // total 10 it reads "question 4 sur 10".
  return (
    <View style={styles.colonne}>
      <View style={styles.rangee}>
        <Spinner size={18} color={sombre.ambre} stroke={2} />
        <SectionLabel text="Le match a déjà commencé" color={sombre.ambre} />
      </View>
      <Text style={styles.grand}>On te fait entrer à la prochaine question.</Text>
      {snapshot && snapshot.total >= 1 ? (
        <Text style={styles.texte}>
          {`La salle en est à la question ${snapshot.position} sur ${snapshot.total}.`}
        </Text>
      ) : null}
      <Text style={styles.texte}>
        Toutes les questions s’ouvrent en même temps pour tout le monde : personne ne peut prendre
        d’avance, et toi non plus tu n’en perds pas plus qu’une. Reste sur cet écran.
      </Text>
    </View>
  );
}

/** The end: the match's points and the last top seen. */
export function Fin({
  points,
  top,
  onRetour,
}: {
  /**
   * Printed with a fixed plus sign, so it is expected to be zero or more: 25 gives "+25 pts", and
   * 0 gives "+0 pts".
   */
  points: number;
  /**
   * The first five rows are listed in the order received, with the rank each row carries rather
   * than its index, so ties keep their shared rank. An empty list hides the block.
   */
  top: readonly PlayerStanding[];
  onRetour: () => void;
}) {
  // The rank sits in a column 24 wide and its text doesn't scale with the system font size, which
  // keeps it from outgrowing that column; the names and points do scale.
  return (
    <View style={styles.colonne}>
      <SectionLabel text="Match terminé" color={sombre.ambre} />
      <Text testID="points-live" style={styles.points}>{`+${points} pts`}</Text>
      <Text style={styles.texte}>
        Le classement définitif arrive dans un instant — le serveur recalcule tout depuis les
        réponses.
      </Text>
      {top.length > 0 ? (
        <View style={styles.top}>
          <SectionLabel text="Dernier classement vu" color={sombre.gris} />
          {top.slice(0, 5).map((row) => (
            <View key={row.userId} style={styles.ligne} testID="ligne-top">
              <Text maxFontSizeMultiplier={1} style={styles.rang}>
                {row.rank}
              </Text>
              <Text style={styles.pseudo}>{row.pseudo}</Text>
              <Text style={styles.ptsLigne}>{row.points}</Text>
            </View>
          ))}
        </View>
      ) : null}
      <ChunkyButton
        label="Retour"
        onPress={onRetour}
        face={sombre.ambre}
        foreground={sombre.encre}
        shadow="#8A6110"
      />
    </View>
  );
}

/** The match stopped: why, and the way back. */
export function Message({ text, onRetour }: { text: string; onRetour: () => void }) {
  // `text` is shown as given, so the caller must already have turned an abort reason into a
  // sentence for the player.
  return (
    <View style={styles.colonne}>
      <Text accessibilityRole="header" style={styles.titre}>
        Match interrompu
      </Text>
      <Text style={styles.texte}>{text}</Text>
      <ChunkyButton
        label="Retour"
        onPress={onRetour}
        face={sombre.carte}
        foreground={sombre.clair}
        shadow={sombre.contour}
      />
    </View>
  );
}

/**
 * Shared by the three views, so a change to `colonne` or `texte` shows in each of them.
 */
const styles = StyleSheet.create({
  colonne: { gap: 18 },
  rangee: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grand: { ...titre(), fontSize: 28, lineHeight: 34, color: sombre.clair },
  titre: { ...titre(), fontSize: 28, color: sombre.clair },
  texte: { ...corps(500), fontSize: 15, lineHeight: 22, color: sombre.gris },
  points: { ...titre(), fontSize: 56, color: sombre.clair },
  top: { gap: 8 },
  ligne: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rang: { ...corps(800), fontSize: 15, color: sombre.ambre, width: 24 },
  pseudo: { ...corps(700), fontSize: 15, color: sombre.clair, flex: 1 },
  ptsLigne: { ...corps(800), fontSize: 15, color: sombre.clair, fontVariant: ['tabular-nums'] },
});
