/*
 * Draws one question on the dark live screen, with its heading, statement, countdown, options,
 * sending note and leaders. Everything comes in through props, and a tap goes back out as an
 * option id through `onRepondre`, so choosing, locking and sending are decided by the caller. The
 * view passes through three stages: open, time up while `closed` is still undefined, then
 * corrected once `closed` is set. The correction is turned into a share per option here and handed
 * to each answer row as a plain number. The moving clock stays inside the countdown component, so
 * its ticks don't redraw the options.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ENONCE_ECHELLE_MAX } from '@/theme/agrandir';
import type { QuestionClosed, QuestionOpened } from '@/api/live/LiveChannel';
import type { QuestionOption } from '@/api/models/questions';
import type { PlayerStanding } from '@/api/models/standings';
import { corps, titre } from '@/theme/fonts';
import { Icone } from '@/views/Icone';
import { SectionLabel } from '@/views/tags';
import { collerTexte } from '@/ponctuation';

import { ENVOI_EN_COURS, PAS_ENVOYEE, parts, pourcentage } from '../liveState';
import { CompteQuestion } from './Compteurs';
import { sombre } from './couleurs';

/**
 * `closed` and `timeUp` are independent: time up without a correction shows the waiting notice,
 * while a correction wins over `timeUp` in the header. Because the component is memoized, `top`
 * and `onRepondre` should keep their identity between renders, or the memo saves nothing.
 */
export interface MatchProps {
  question: QuestionOpened;
  closed?: QuestionClosed;
  /**
   * Id of the option the player picked, undefined before a tap; it is compared with each option's
   * id to mark one row.
   */
  chosen?: number;
  timeUp: boolean;
  /** The chosen answer is still being sent, or never reached the server in time. */
  envoi?: 'enCours' | 'nonCompte';
  /**
   * May be empty, which hides the whole block; at most the first three rows are shown, in the
   * order received.
   */
  top: readonly PlayerStanding[];
  onRepondre: (optionId: number) => void;
}

/** One question of the match, from its opening to its correction. */
export const Match = memo(function Match({
  question,
  closed,
  chosen,
  timeUp,
  envoi,
  top,
  onRepondre,
}: MatchProps) {
  const q = question.question;
  // Undefined until the correction comes, and also when the correction counts no answers, so the
  // rows then show neither band nor percentage. With 40 and 65 answers out of 105, the first
  // option gets 40 / 105 and is written 38 %.
  const shares = parts(
    closed,
    q.options.map((o) => o.id),
  );
  // The countdown is keyed by opening instant and question id, so a new question mounts a fresh
  // clock instead of keeping the last reading of the previous one. At time up the notice takes its
  // place, and when the correction arrives the countdown is mounted again with `corrigee` set,
  // showing a dash and an empty bar.
  return (
    <View style={styles.colonne}>
      <View style={styles.entete}>
        <View style={styles.enDirect}>
          <View style={styles.point} />
          <Text style={styles.enDirectTexte}>EN DIRECT</Text>
        </View>
        <Text style={styles.position}>{`Question ${q.position} / ${question.total}`}</Text>
      </View>

      {/* TalkBack reads in tree order: the question, the time left, then the options. */}
      <Text
        accessibilityRole="header"
        testID="enonce"
        maxFontSizeMultiplier={ENONCE_ECHELLE_MAX}
        style={styles.enonce}
      >
        {collerTexte(q.statement)}
      </Text>

      {timeUp && closed === undefined ? (
        <View style={styles.tempsEcoule} accessibilityLiveRegion="polite">
          <Icone name="lock-clock" size={24} color={sombre.rouge} />
          <Text style={styles.tempsEcouleTexte}>Temps écoulé</Text>
          <Text style={styles.correctionArrive}>la correction arrive</Text>
        </View>
      ) : (
        <CompteQuestion
          key={`${question.openedAt}:${q.id}`}
          question={question}
          corrigee={closed !== undefined}
        />
      )}

      <View style={styles.options}>
        {q.options.map((option) => (
          <ReponseLive
            key={option.id}
            option={option}
            chosen={chosen === option.id}
            closed={closed}
            share={shares?.get(option.id)}
            fermee={timeUp}
            onRepondre={onRepondre}
          />
        ))}
      </View>

      {envoi !== undefined ? (
        <Text testID="place-note" accessibilityLiveRegion="polite" style={styles.envoi}>
          {envoi === 'enCours' ? ENVOI_EN_COURS : PAS_ENVOYEE}
        </Text>
      ) : null}

      {top.length > 0 ? (
        <View style={styles.tete}>
          <SectionLabel text="En tête" color={sombre.ambre} />
          <Text testID="en-tete" numberOfLines={1} style={styles.teteTexte}>
            {top
              .slice(0, 3)
              .map((row) => `${row.rank}. ${row.pseudo}`)
              .join('   ')}
          </Text>
        </View>
      ) : null}
    </View>
  );
});

/**
 * One option as a radio button. It receives its own `chosen` flag and `share` number rather than
 * the whole map, which may be rebuilt at each render of the parent; rows whose values stay the
 * same are then skipped by the memo.
 */
const ReponseLive = memo(function ReponseLive({
  option,
  chosen,
  closed,
  share,
  fermee,
  onRepondre,
}: {
  option: QuestionOption;
  chosen: boolean;
  closed?: QuestionClosed;
  share?: number;
  /** The time is up: a tap no longer counts, though the correction has not come. */
  fermee: boolean;
  onRepondre: (optionId: number) => void;
}) {
  // Neutral colours to start with, kept as they are for an option not chosen while the question is
  // open. The branches below override them.
  let fond: string = sombre.carte;
  let contour: string = sombre.contour;
  let texte: string = sombre.clair;
  let juste = false;
  // Before the correction, green only says "this is your choice". It doesn't reveal the right
  // answer, and the check icon stays hidden because `juste` is still false.
  if (closed === undefined) {
    if (chosen) [fond, contour, texte] = [sombre.vert, sombre.vertClair, sombre.blanc];
  } else if (closed.correctOptionId === option.id) {
    // The right option turns green whether or not the player chose it, so this test must come
    // before the one on `chosen`.
    [fond, contour, texte] = [sombre.vert, sombre.vertClair, sombre.blanc];
    juste = true;
  } else if (chosen) {
    // Reached when the chosen option is not the one the correction names.
    [fond, contour, texte] = [sombre.rougeFonce, sombre.rouge, sombre.rose];
  } else {
    texte = sombre.gris;
  }
  // Clamped to 0..1 because it becomes the band's width in percent; a missing share stays
  // undefined, which differs from 0, drawn as an empty band with 0 %.
  const part = share === undefined ? undefined : Math.min(1, Math.max(0, share));
  // Both a correction and time up disable the tap, and the same condition is given to the
  // accessibility state so that screen readers agree with the touch behaviour.
  return (
    <Pressable
      testID="option-live"
      accessibilityRole="radio"
      accessibilityLabel={option.label}
      accessibilityState={{ disabled: closed !== undefined || fermee, checked: chosen }}
      // The web build maps no state to aria-checked: a radio needs it said.
      aria-checked={chosen}
      disabled={closed !== undefined || fermee}
      onPress={() => onRepondre(option.id)}
      style={[styles.option, { backgroundColor: fond, borderColor: contour }]}
    >
      {part === undefined ? null : (
        <View testID="bande-part" style={[styles.bande, { width: `${part * 100}%` }]} />
      )}
      <Text style={[styles.optionTexte, { color: texte }]}>{option.label}</Text>
      {part === undefined ? null : (
        <Text testID="pourcentage" style={[styles.pourcentage, { color: texte }]}>
          {pourcentage(part)}
        </Text>
      )}
      {juste ? <Icone name="check" size={22} color={sombre.blanc} /> : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  colonne: { gap: 18 },
  envoi: { ...corps(600), fontSize: 14, lineHeight: 21, color: sombre.ambre, textAlign: 'center' },
  entete: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  enDirect: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: sombre.rouge,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  point: { width: 7, height: 7, borderRadius: 4, backgroundColor: sombre.blanc },
  enDirectTexte: { ...corps(800), fontSize: 11, letterSpacing: 1, color: sombre.blanc },
  position: { ...corps(700), fontSize: 13, color: sombre.gris },
  tempsEcoule: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 34 },
  tempsEcouleTexte: { ...corps(800), fontSize: 22, color: sombre.rouge },
  correctionArrive: { ...corps(500), fontSize: 12, color: sombre.gris },
  enonce: { ...titre(), fontSize: 25, lineHeight: 31, color: sombre.clair },
  options: { gap: 10 },
  option: {
    minHeight: 56,
    borderRadius: 16,
    borderWidth: 2,
    paddingHorizontal: 16,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    overflow: 'hidden',
  },
  bande: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  optionTexte: { ...corps(700), fontSize: 16, flex: 1 },
  pourcentage: { ...corps(800), fontSize: 14, fontVariant: ['tabular-nums'] },
  tete: {
    backgroundColor: sombre.carte,
    borderColor: sombre.contour,
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
    gap: 6,
  },
  teteTexte: { ...corps(700), fontSize: 14, color: sombre.clair },
});
