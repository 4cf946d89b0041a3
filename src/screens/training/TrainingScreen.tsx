/*
 * Plays one round of questions held by the server, through to its summary. The state lives in a
 * ref that maj mirrors into React state: demarrer obtains a session, suivante loads a question,
 * repondre or tempsMort sends the answer through envoyer, and poser stores the correction until
 * continuer calls suivante again. When no question comes back, the summary is shown and terminer
 * refreshes what the round changed. Taps, countdown and replies can come close together, so
 * handlers check the ref before acting. A failure leaves the step to repeat in reprise.
 */
import { ENONCE_ECHELLE_MAX } from '@/theme/agrandir';
import { Icone } from '@/views/Icone';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '@/api/ApiException';
import { messageErreur } from '@/api/messageErreur';
import type { Correction, Question, QuestionOption } from '@/api/models/questions';
import { useServices } from '@/state/AppServices';
import { schoolLeaderboardKey } from '@/state/leaderboards';
import { questsKey } from '@/state/quests';
import { corps, titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { ChunkyButton } from '@/views/ChunkyButton';
import { ErrorNotice } from '@/views/etats';
import { LargeurLisible } from '@/views/LargeurLisible';
import { PosterCard } from '@/views/PosterCard';
import { Spinner } from '@/views/Spinner';
import { Pill, SectionLabel } from '@/views/tags';
import { texteCorrection, texteQuestion, useAnnonce } from '@/views/useAnnonce';
import { useEstMonte } from '@/views/useEstMonte';
import { collerTexte } from '@/ponctuation';

import type { ScreenProps } from '../navigation';
import { Chrono } from './Chrono';
import { matiere } from './matiere';
import { Resultat } from './Resultat';
import { cibleMin } from '@/views/cible';

/**
 * How long, in milliseconds, the face-to-face card holds the verdict back.
 */
export const REVEAL_MS = 1_600;

/**
 * An undefined field means "not there yet", and a patch that sets one to undefined clears it.
 * correction and enAttente are not set together: poser fills one or the other, and the reveal
 * timer moves the value across.
 */
interface Etat {
  /**
   * Undefined until a round has started or a duel is taken over; suivante and envoyer send nothing
   * without it.
   */
  sessionId?: number;
  /**
   * 0 means not known yet; the reply that brings the first question then supplies it.
   */
  total: number;
  /**
   * Kept while the next one loads, so the page does not fall back to the spinner between
   * questions.
   */
  question?: Question;
  /** Counts the questions shown: each one gets a countdown of its own. */
  tour: number;
  /**
   * Once set, the question is over: its options are disabled and the bottom bar appears.
   */
  correction?: Correction;
  /** Held back while the face-to-face card shows both answers. */
  enAttente?: Correction;
  /**
   * Id of the option tapped; the countdown stops as soon as it is set.
   */
  choisie?: number;
  /**
   * True while a question or an answer is awaited; taps on the options and on "Continuer" are then
   * ignored.
   */
  busy: boolean;
  fini: boolean;
  error?: string;
  /**
   * Also set when the server refuses an answer as too late, so that both cases end in the same
   * verdict.
   */
  tempsEcoule: boolean;
  /** The server closed the question before the answer reached it. */
  tropTard: boolean;
}

/**
 * busy starts true because the first request leaves as soon as the screen mounts.
 */
const DEPART: Etat = {
  total: 0,
  tour: 0,
  busy: true,
  fini: false,
  tempsEcoule: false,
  tropTard: false,
};

export const TROP_TARD = 'Trop tard pour cette question.';

/** Refusals of an answer that came after the question closed: the round goes on. */
const CODES_TROP_TARD = new Set(['ANSWER_WINDOW_CLOSED', 'QUESTION_CLOSED']);

/**
 * One round of server-held questions. Given a session id it takes over an own-pace duel:
 * nothing is started here, and points and the opponent's answers are shown.
 */
export function TrainingScreen({ navigation, route }: ScreenProps<'Training'>) {
  const { sessionId: duelSessionId, subject, title } = route.params;
  const duel = duelSessionId !== undefined;
  const { api, session, queryClient, analytics } = useServices();
  const estMonte = useEstMonte();

  // Handlers read the ref, so two taps within one frame see each other; renders read `vue`.
  const etat = useRef<Etat>(DEPART);
  const [vue, setVue] = useState<Etat>(DEPART);
  // Right answers so far. Nothing on this page shows the number, so it needs no render; terminer
  // reports it at the end.
  const justes = useRef(0);
  // What "Réessayer" repeats: the server still holds the round, so only a failed start starts over.
  const reprise = useRef<() => Promise<void>>(() => demarrer());
  // The ref is written first, so code running right after a call sees the new values before React
  // renders. With no dependencies maj keeps its identity, and the reveal effect that lists it is
  // not restarted by a render.
  const maj = useCallback((patch: Partial<Etat>) => {
    etat.current = { ...etat.current, ...patch };
    setVue(etat.current);
  }, []);

  // Records the step to repeat before the message and its retry button appear. Once the screen is
  // gone it does nothing.
  function echec(e: unknown, refaire: () => Promise<void>) {
    if (!estMonte()) return;
    reprise.current = refaire;
    maj({ error: messageErreur(e), busy: false });
  }

  async function demarrer() {
    maj({ busy: true, error: undefined });
    try {
      if (duel) {
        // A duel needs no request here; its total stays at 0 until suivante reads it from the
        // first question.
        maj({ sessionId: duelSessionId });
      } else {
        // Not awaited, so the round does not wait for it, and the empty catch keeps a failure from
        // becoming an unhandled rejection.
        void analytics.trainingStarted(subject).catch(() => {});
        const debut = await api.startTraining(subject);
        // The screen may have been closed during the wait, in which case no question should be
        // asked for.
        if (!estMonte()) return;
        justes.current = 0;
        maj({ sessionId: debut.sessionId, total: debut.questionCount });
      }
    } catch (e) {
      echec(e, demarrer);
      return;
    }
    // suivante handles its own failures and names itself as the step to repeat, so losing the
    // first question does not start a second round.
    await suivante();
  }

  // Clears the traces of the last question in one patch, then asks for the next. question itself
  // stays in place, with busy set to block taps on its options.
  async function suivante() {
    maj({
      busy: true,
      error: undefined,
      correction: undefined,
      enAttente: undefined,
      choisie: undefined,
      tempsEcoule: false,
      tropTard: false,
    });
    // Read from the ref because demarrer may have set it a moment ago, when the vue of this
    // closure still lacks it.
    const sessionId = etat.current.sessionId;
    if (sessionId === undefined) return;
    try {
      const { question, total } = await api.nextQuestion(sessionId);
      if (!estMonte()) return;
      // A reply without a question marks the end of the round. The summary is shown at once and
      // terminer runs behind it.
      if (question === undefined) {
        maj({ fini: true, busy: false });
        void terminer();
        return;
      }
      // Read again after the wait so that the patch builds on current values. A total known from
      // the start reply is kept: 10 stays 10, while 0 gives way to the total sent with the
      // question. Raising tour gives the countdown a new key.
      const s = etat.current;
      maj({
        question,
        total: s.total === 0 ? total : s.total,
        tour: s.tour + 1,
        busy: false,
      });
    } catch (e) {
      echec(e, suivante);
    }
  }

  // The round's figures moved on the server: the profile first, then what depends on it.
  // A failure here must not replace the summary, so it is left for the next refresh.
  async function terminer() {
    void analytics.trainingEnded(subject, justes.current).catch(() => {});
    try {
      await session.refresh();
    } catch {
      // The standings and quests are reloaded all the same.
    }
    // Must be read after the refresh: the keys contain the revision, so the earlier number would
    // point at the entries of the past revision.
    const revision = session.getSnapshot().revision;
    void queryClient.invalidateQueries({ queryKey: schoolLeaderboardKey(revision) });
    void queryClient.invalidateQueries({ queryKey: questsKey(revision) });
  }

  // optionId is left out when time ran out. There are three outcomes: a correction goes to poser,
  // a refusal as too late closes the question, and another failure offers a retry.
  async function envoyer(question: Question, optionId?: number) {
    const sessionId = etat.current.sessionId;
    if (sessionId === undefined) return;
    maj({ busy: true, error: undefined });
    try {
      const correction = await api.answer(question.id, sessionId, { optionId });
      if (estMonte()) poser(correction);
    } catch (e) {
      if (e instanceof ApiException && CODES_TROP_TARD.has(e.code)) {
        // As for a question whose time ran out: no verdict to show but the round goes on.
        if (estMonte()) {
          // With no correctOptionId and choisie cleared, aspect() finds no match and greys out the
          // options: none is marked right or wrong.
          maj({
            correction: { correct: false, points: 0 },
            choisie: undefined,
            tempsEcoule: true,
            tropTard: true,
            busy: false,
          });
        }
        return;
      }
      // The closure keeps this question and option, so the retry sends the same answer; one left
      // empty by a time-out stays empty.
      echec(e, () => envoyer(question, optionId));
    }
  }

  // Called by the countdown when it ends. The guard covers an end that falls together with a tap:
  // once choisie is set, an answer is already on its way and a second one must not follow.
  function tempsMort() {
    const s = etat.current;
    if (s.question === undefined || s.correction || s.enAttente || s.choisie !== undefined) return;
    // Set before sending, so a tap that lands during the request is dropped by repondre.
    maj({ tempsEcoule: true, busy: true });
    void envoyer(s.question);
  }

  function repondre(option: QuestionOption) {
    const s = etat.current;
    if (s.question === undefined || s.correction || s.enAttente) return;
    // Three separate cases: an option was already tapped, the next question is loading while the
    // old options are still drawn, or time ran out.
    if (s.choisie !== undefined || s.busy || s.tempsEcoule) return;
    // Choosing stops the countdown before anything is sent: one answer per question.
    maj({ choisie: option.id, busy: true });
    void envoyer(s.question, option.id);
  }

  // Counts a right answer when the reply arrives, then decides when to show it: held in enAttente
  // if the opponent has answered too, at once otherwise. A reply without an opponent takes the
  // second path.
  function poser(correction: Correction) {
    if (correction.correct) justes.current += 1;
    if (correction.opponent?.answered) maj({ enAttente: correction, busy: false });
    else maj({ correction, busy: false });
  }

  // Checks the ref, since a second tap can reach the button before it is redrawn as busy; without
  // this, two questions would be requested.
  function continuer() {
    if (etat.current.busy) return;
    void suivante();
  }

  // Times the face-to-face card. A new enAttente starts the timer; at its end the value moves to
  // correction and enAttente is cleared, which replaces the card with the verdict.
  useEffect(() => {
    if (vue.enAttente === undefined) return;
    const timer = setTimeout(() => {
      maj({ correction: etat.current.enAttente, enAttente: undefined });
    }, REVEAL_MS);
    // Stops the timer when the screen closes during the pause, so that nothing is left pending.
    return () => clearTimeout(timer);
  }, [vue.enAttente, maj]);

  // The first render's operations only read refs and stable services, so they can start the round.
  const demarrerAuDebut = useRef(demarrer);
  useEffect(() => {
    void demarrerAuDebut.current();
  }, []);

  // A layout effect runs before the screen is painted, so the header's title changes to 'Résultat'
  // along with the page.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: vue.fini ? 'Résultat' : title,
      headerLeft: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Fermer"
          hitSlop={12}
          onPress={() => navigation.goBack()}
          style={styles.fermer}
        >
          <Icone name="close" size={24} color={palette.ink} />
        </Pressable>
      ),
    });
  }, [navigation, vue.fini, title]);

  // The order counts. The last question is still in the state at the end of the round and after a
  // failure, so the summary and the error must be tested before it. The spinner thus covers the
  // wait for the first question.
  function corpsDeLaPage() {
    if (vue.fini && vue.error === undefined && vue.sessionId !== undefined) {
      // Date.now() gives accueil a new value at each return, so the home page can tell one request
      // from the last.
      return (
        <Resultat
          sessionId={vue.sessionId}
          onFermer={() => navigation.popTo('Racine', { accueil: Date.now() })}
        />
      );
    }
    if (vue.error !== undefined) {
      return (
        <View style={styles.centre}>
          <ErrorNotice message={vue.error} onRetry={() => void reprise.current()} />
        </View>
      );
    }
    if (vue.question === undefined) {
      return (
        <View style={[styles.centre, { alignItems: 'center' }]}>
          <Spinner color={palette.amber} />
        </View>
      );
    }
    return questionEnCours(vue.question);
  }

  function questionEnCours(question: Question) {
    const { correction, enAttente, choisie, tempsEcoule, tropTard, total } = vue;
    // Avoids dividing by a total not yet known and caps the bar at full width. Question 1 of 2
    // gives 0.5, drawn as 50%.
    const progression = total === 0 ? 0 : Math.min(1, question.position / total);
    // The server's own label comes first, then the name matiere() gives for the code; an empty
    // result hides the pill.
    const sujet = question.subjectLabel ?? matiere(question.subject);
    // The end of the tag row has three states: the time-out pill, the countdown while the question
    // is open, and nothing once a correction is in or the face-to-face card is up. The countdown
    // is keyed on tour, so a new question mounts a fresh one, and it does not run while a request
    // is under way. In the verdict tempsEcoule outranks the correction, giving 'Pas répondu'.
    return (
      <View style={{ flex: 1 }}>
        <AnnoncesQuestion
          tour={vue.tour}
          position={question.position}
          total={total}
          correction={correction}
          tempsEcoule={tempsEcoule}
          points={duel}
        />
        <View style={styles.haut}>
          <View style={styles.progression}>
            <View style={styles.piste}>
              <View style={[styles.rempli, { width: `${progression * 100}%` }]} />
            </View>
            <Text style={styles.position}>
              {question.position}/{total}
            </Text>
          </View>
          <View style={styles.tags}>
            {sujet !== '' ? (
              <Pill
                label={sujet}
                face={palette.white}
                textColor={palette.ink}
                border={palette.ink}
              />
            ) : null}
            <Pill
              label={question.difficulty}
              face={palette.white}
              textColor={palette.muted}
              border={palette.disabled}
            />
            <View style={{ flex: 1 }} />
            {tempsEcoule ? (
              <Pill
                label="Temps écoulé"
                face={palette.paleRed}
                textColor={palette.deepRed}
                border={palette.red}
              />
            ) : correction === undefined && enAttente === undefined ? (
              <Chrono
                key={vue.tour}
                windowMs={question.answerWindowMs}
                running={!vue.busy && choisie === undefined}
                onFin={tempsMort}
              />
            ) : null}
          </View>
          <Text
            accessibilityRole="header"
            maxFontSizeMultiplier={ENONCE_ECHELLE_MAX}
            style={styles.enonce}
          >
            {collerTexte(question.statement)}
          </Text>
        </View>
        <ScrollView contentContainerStyle={styles.liste}>
          {enAttente !== undefined ? (
            <FaceAFace question={question} correction={enAttente} />
          ) : null}
          {question.options.map((option) => (
            <Reponse
              key={option.id}
              option={option}
              aspect={aspect(option, correction, choisie)}
              onPress={correction === undefined ? () => repondre(option) : undefined}
            />
          ))}
          {tropTard ? (
            <View accessibilityRole="alert" style={styles.tropTard}>
              <Text style={styles.tropTardTexte}>{TROP_TARD}</Text>
            </View>
          ) : null}
          {correction?.explanation !== undefined ? (
            <View style={styles.pourquoi}>
              <Text style={styles.pourquoiLabel}>Pourquoi</Text>
              <Text style={styles.pourquoiTexte}>{collerTexte(correction.explanation)}</Text>
            </View>
          ) : null}
        </ScrollView>
        {correction !== undefined ? (
          <View style={styles.bas}>
            <View>
              <Verdict
                text={tempsEcoule ? 'Pas répondu' : correction.correct ? 'Gagné' : 'Raté'}
                color={correction.correct && !tempsEcoule ? palette.green : palette.red}
              />
              {duel ? <Text style={styles.points}>+{correction.points} pts</Text> : null}
            </View>
            <View style={{ flex: 1 }}>
              <ChunkyButton
                label="Continuer"
                icon="arrow-right"
                busy={vue.busy}
                onPress={continuer}
              />
            </View>
          </View>
        ) : null}
      </View>
    );
  }

  return <LargeurLisible>{corpsDeLaPage()}</LargeurLisible>;
}

/** Says the question's opening and its correction (which comes after a pause), once each. */
function AnnoncesQuestion({
  tour,
  position,
  total,
  correction,
  tempsEcoule,
  points,
}: {
  tour: number;
  position: number;
  total: number;
  correction?: Correction;
  tempsEcoule: boolean;
  /** Whether the points are shown, so said. */
  points: boolean;
}) {
  // The second argument changes with each question shown; for the correction below it is the
  // correction object itself.
  useAnnonce(texteQuestion(position, total), tour);
  useAnnonce(
    correction &&
      (tempsEcoule
        ? 'Temps écoulé'
        : texteCorrection(correction.correct, points ? correction.points : undefined)),
    correction,
  );
  // Draws nothing: the component is there for its two hooks.
  return null;
}

type Aspect = 'libre' | 'choisie' | 'juste' | 'fausse' | 'eteinte';

/**
 * Take options 11 and 12, with 11 right and 12 chosen. Before the correction 12 is 'choisie' and
 * 11 'libre'; after it 11 is 'juste' and 12 'fausse'. Had 11 been chosen, it would end as 'juste'
 * and 12 as 'eteinte'.
 */
function aspect(option: QuestionOption, correction?: Correction, choisie?: number): Aspect {
  if (correction === undefined) return option.id === choisie ? 'choisie' : 'libre';
  // Tested before the choice, so that a right choice comes out as 'juste' and not as 'fausse'.
  if (option.id === correction.correctOptionId) return 'juste';
  return option.id === choisie ? 'fausse' : 'eteinte';
}

/**
 * Depth also decides the shadow in Reponse: above 0 it is ink, at 0 it takes the colour of the
 * face. The Record type requires an entry for each Aspect.
 */
const ASPECTS: Record<Aspect, { face: string; border: string; text: string; depth: number }> = {
  libre: { face: palette.white, border: palette.ink, text: palette.ink, depth: 0 },
  choisie: { face: palette.green, border: palette.ink, text: palette.white, depth: 4 },
  juste: { face: palette.paleGreen, border: palette.green, text: palette.deepGreen, depth: 4 },
  fausse: { face: palette.paleRed, border: palette.red, text: palette.deepRed, depth: 0 },
  eteinte: { face: palette.white, border: palette.disabled, text: palette.muted, depth: 0 },
};

/** One answer option; tappable until the correction is shown. */
function Reponse({
  option,
  aspect: a,
  onPress,
}: {
  option: QuestionOption;
  aspect: Aspect;
  /**
   * Leaving it out disables the option, both for taps and in the state given to screen readers.
   */
  onPress?: () => void;
}) {
  const style = ASPECTS[a];
  return (
    <Pressable
      testID="option"
      accessibilityRole="radio"
      accessibilityLabel={option.label}
      accessibilityState={{
        disabled: onPress === undefined,
        checked: a === 'choisie' || a === 'fausse',
      }}
      // The web build maps no state to aria-checked: a radio needs it said.
      aria-checked={a === 'choisie' || a === 'fausse'}
      disabled={onPress === undefined}
      onPress={onPress}
    >
      <PosterCard
        face={style.face}
        border={style.border}
        shadow={style.depth > 0 ? palette.ink : style.face}
        radius={16}
        padding={14}
        depth={style.depth}
      >
        <View style={styles.reponse}>
          {a === 'juste' ? <Icone name="check-bold" size={20} color={palette.green} /> : null}
          {a === 'fausse' ? <Icone name="close-thick" size={20} color={palette.red} /> : null}
          <Text style={[styles.reponseTexte, { color: style.text }]}>{option.label}</Text>
          {a === 'fausse' ? <Text style={styles.taReponse}>Ta réponse</Text> : null}
        </View>
      </PosterCard>
    </Pressable>
  );
}

/** Both answers side by side, shown for a moment before the verdict colours. */
function FaceAFace({ question, correction }: { question: Question; correction: Correction }) {
  // The same words cover two cases: no id, as when time ran out, and an id that matches none of
  // this question's options.
  const label = (id?: number) =>
    question.options.find((o) => o.id === id)?.label ?? 'Pas de réponse';
  const ligne = (qui: string, id?: number) => (
    <View style={styles.faceLigne}>
      <Text style={styles.faceQui}>{qui}</Text>
      <Text style={styles.faceChoix}>{label(id)}</Text>
    </View>
  );
  // Both choices are read from the server's correction, not from the option tapped on this device.
  return (
    <View accessibilityLabel="Face à face" style={styles.face}>
      <Text style={styles.faceTitre}>Face à face</Text>
      {ligne('Toi', correction.chosenOptionId)}
      {ligne('Lui', correction.opponent?.chosenOptionId)}
    </View>
  );
}

/** The verdict, named as written rather than in its capitals. */
function Verdict({ text, color }: { text: string; color: string }) {
  // accessible makes the group a single element for screen readers, read by its label instead of
  // the text inside.
  return (
    <View accessible accessibilityLabel={text}>
      <SectionLabel text={text} color={color} />
    </View>
  );
}

/**
 * The tag row is at least 34 high, so losing the countdown after an answer does not shrink it
 * below that. An option's row is at least 24 high, more than the 20-point icons that appear with
 * the correction.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center', padding: 24 },
  fermer: { ...cibleMin, marginLeft: -12, marginRight: 4 },
  haut: { paddingHorizontal: 20, paddingTop: 12, gap: 14 },
  progression: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  piste: {
    flex: 1,
    height: 8,
    borderRadius: 4,
    backgroundColor: palette.disabled,
    overflow: 'hidden',
  },
  rempli: { height: 8, borderRadius: 4, backgroundColor: palette.ink },
  position: { ...corps(800), fontSize: 13, color: palette.ink },
  tags: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 34 },
  enonce: { ...titre(), fontSize: 24, lineHeight: 30, color: palette.ink },
  liste: { padding: 20, gap: 12 },
  reponse: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 24 },
  reponseTexte: { ...corps(700), fontSize: 16, flexShrink: 1 },
  // Red on pale red is 4.38:1: the palette's deep red, as for the option's own text.
  taReponse: { ...corps(700), fontSize: 11, color: palette.deepRed, marginLeft: 'auto' },
  tropTard: {
    backgroundColor: palette.paleRed,
    borderColor: palette.red,
    borderWidth: 2,
    borderRadius: 16,
    padding: 14,
  },
  tropTardTexte: { ...corps(700), fontSize: 14, color: palette.deepRed },
  pourquoi: { backgroundColor: palette.night, borderRadius: 18, padding: 16, gap: 6 },
  pourquoiLabel: { ...corps(800), fontSize: 13, color: palette.amber },
  pourquoiTexte: { ...corps(400), fontSize: 14, lineHeight: 20, color: palette.disabled },
  face: { backgroundColor: palette.night, borderRadius: 18, padding: 16, gap: 8 },
  faceTitre: { ...corps(800), fontSize: 13, color: palette.amber },
  faceLigne: { flexDirection: 'row', gap: 12 },
  faceQui: { ...corps(800), fontSize: 14, color: palette.white, width: 40 },
  faceChoix: { ...corps(500), fontSize: 14, color: palette.disabled, flexShrink: 1 },
  bas: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderTopWidth: 2,
    borderTopColor: palette.ink,
    backgroundColor: palette.paper,
  },
  points: { ...corps(800), fontSize: 16, color: palette.ink, marginTop: 2 },
});
