/*
 * Turns the result of `useQuests` into the card of daily quests, or into nothing. The states are
 * tested in a fixed order, each with its early return: paused offline, still pending, no quests to
 * show, then the full card, which can therefore count on a list with at least one quest. The
 * pending and full cards share one frame, and the rows and the renewal line are worked out from
 * the same snapshot.
 */
import { Icone } from '@/views/Icone';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Quest } from '@/api/models/quests';
import { useQuests } from '@/state/quests';
import { corps } from '@/theme/fonts';
import { palette } from '@/theme/palette';

import { PosterCard } from './PosterCard';
import { enPauseHorsLigne } from './etats';
import { Spinner } from './Spinner';
import { Pill, SectionLabel } from './tags';

/** The daily quests, with the streak and when they renew; hidden with none, or when
 * nothing could be loaded. */
export function QuestsCard() {
  const query = useQuests();
  // Offline with nothing loaded yet: no spinner turning for as long as the network is away.
  if (enPauseHorsLigne(query)) return null;
  // Tested after the offline case: placed first, it would leave the spinner turning on a query
  // that waits for the network.
  if (query.isPending) {
    return (
      <Cadre>
        <View style={styles.rangee}>
          <SectionLabel text="Quêtes du jour" />
          <Spinner size={14} stroke={2} color={palette.amber} />
        </View>
      </Cadre>
    );
  }
  // From here the data alone decides, with no look at an error: a first load that failed has left
  // none, and the card disappears.
  const snapshot = query.data;
  // A failed reload keeps the quests it had on screen.
  if (!snapshot || snapshot.quests.length === 0) return null;
  // Counts the `done` flags and does not compare progress with goal. The figure shows only while
  // the streak is below 1.
  const faites = snapshot.quests.filter((q) => q.done).length;
  // Rows are keyed by `code`, so a code must appear once in the list. The renewal time is the one
  // in the snapshot: no timer here counts it down, and it changes when new data comes.
  return (
    <Cadre>
      <View style={styles.rangee}>
        <SectionLabel text="Quêtes du jour" />
        {snapshot.streak >= 1 ? (
          <Pill
            label={`${snapshot.streak} j d’affilée`}
            face={palette.amber}
            textColor={palette.ink}
            border={palette.ink}
            icon="fire"
          />
        ) : (
          <Text style={styles.compte}>{`${faites}/${snapshot.quests.length}`}</Text>
        )}
      </View>
      {snapshot.quests.map((q) => (
        <LigneQuete key={q.code} quest={q} />
      ))}
      <Text style={styles.remise}>{remiseAZero(snapshot.resetsIn)}</Text>
    </Cadre>
  );
}

/**
 * Used for both the pending and the loaded card, so the frame keeps its look when the quests
 * arrive.
 */
function Cadre({ children }: { children: ReactNode }) {
  return (
    <PosterCard
      face={palette.white}
      border={palette.ink}
      shadow={palette.ink}
      radius={18}
      depth={4}
    >
      {children}
    </PosterCard>
  );
}

/** Whole hours from one hour on, otherwise minutes between 1 and 59. */
function remiseAZero(seconds: number): string {
  // Rounded down, so 10,799 seconds, one short of three hours, gives 2.
  const heures = Math.floor(seconds / 3600);
  if (heures >= 1) return `Nouvelles quêtes dans ${heures}h.`;
  // Under a minute the division gives 0, which is raised to 1: 30 seconds, 0 or a negative delay
  // all read "1 min". The cap of 59 agrees with the hour test above, since 3599 seconds already
  // gives 59.
  const minutes = Math.min(59, Math.max(1, Math.floor(seconds / 60)));
  return `Nouvelles quêtes dans ${minutes} min.`;
}

/**
 * One quest: a disc, ticked once done, beside the title with its reward and the progress bar with
 * its figures. `done` sets the colours, while the bar's width comes from `avancement`, a fraction:
 * 0.4 fills 40% of the track.
 */
function LigneQuete({ quest }: { quest: Quest }) {
  // Colours the bar only; the disc of an open quest is white, not amber.
  const couleur = quest.done ? palette.green : palette.amber;
  return (
    <View testID={`quete-${quest.code}`} style={styles.quete}>
      <View
        style={[styles.disque, { backgroundColor: quest.done ? palette.green : palette.white }]}
      >
        {quest.done ? <Icone name="check" size={14} color={palette.white} /> : null}
      </View>
      <View style={{ flex: 1 }}>
        <View style={styles.titreRangee}>
          <Text
            style={[
              styles.titre,
              quest.done
                ? { color: palette.muted, textDecorationLine: 'line-through' }
                : { color: palette.ink },
            ]}
          >
            {quest.titre}
          </Text>
          {/* Amber text on white reads at 2.2:1: the bar carries the amber, the figure is ink. */}
          <Text style={[styles.recompense, { color: quest.done ? palette.green : palette.ink }]}>
            {`+${quest.reward}`}
          </Text>
        </View>
        <View style={styles.barreRangee}>
          <View style={styles.piste}>
            <View
              testID="barre-quete"
              style={[
                styles.remplissage,
                { width: `${quest.avancement * 100}%`, backgroundColor: couleur },
              ]}
            />
          </View>
          <Text style={styles.progres}>{`${quest.progress}/${quest.goal}`}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * `remplissage` has no width of its own, since each row sets it, and `piste` hides what overflows,
 * so a fraction above 1 would not draw past the track. `titre` takes the free width, which keeps
 * the reward at the right edge.
 */
const styles = StyleSheet.create({
  // In large text the streak goes under the label rather than out of the card.
  rangee: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 6,
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 28,
  },
  compte: { ...corps(700), fontSize: 12, color: palette.muted },
  quete: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginTop: 14 },
  disque: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: palette.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titreRangee: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titre: { ...corps(700), fontSize: 14, flex: 1 },
  recompense: { ...corps(800), fontSize: 13 },
  barreRangee: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  piste: {
    flex: 1,
    height: 6,
    borderRadius: 3,
    backgroundColor: palette.disabled,
    overflow: 'hidden',
  },
  remplissage: { height: 6, borderRadius: 3 },
  progres: { ...corps(500), fontSize: 12, color: palette.muted },
  remise: { ...corps(400), fontSize: 12, color: palette.muted, marginTop: 14 },
});
