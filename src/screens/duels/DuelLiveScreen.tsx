/*
 * Shows one live duel from waiting room to last question, then swaps itself for the result screen.
 * useDuelChannel supplies a single state object plus the calls to answer and to give up; Corps
 * turns that state into a view, while AnnoncesDuel speaks its changes and draws nothing. Taps
 * travel back up through callbacks, an answer to repondre and a wish to leave to the confirmation
 * dialogue. Every removal of the screen passes the beforeRemove listener, which blocks it and
 * opens that dialogue unless the partir ref was set first, so code that navigates away on its own
 * must set the ref before navigating.
 */
import { memo, Profiler, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ENONCE_ECHELLE_MAX } from '@/theme/agrandir';
import type { DuelQuestionFermee } from '@/api/duels/DuelChannel';
import type { ResultatDuel } from '@/api/models/duels';
import type { Question, QuestionOption } from '@/api/models/questions';
import { useSession } from '@/state/AppServices';
import { corps, titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { ChunkyButton } from '@/views/ChunkyButton';
import { Dialogue } from '@/views/Dialogue';
import { Icone } from '@/views/Icone';
import { LargeurLisible } from '@/views/LargeurLisible';
import { annoncer } from '@/platform/annonce';
import { surRendu } from '@/views/mesureRendus';
import { Spinner } from '@/views/Spinner';
import { SectionLabel } from '@/views/tags';
import { useEstMonte } from '@/views/useEstMonte';
import { RECONNEXION, texteCorrection, texteQuestion, useAnnonce } from '@/views/useAnnonce';
import { collerTexte } from '@/ponctuation';

import type { ScreenProps } from '../navigation';
import { type DuelLiveState } from './duelLive';
import { useRetour } from './retour';
import { BarreDeTemps, CompteARebours, SecondesDeGrace, useSecondesDepuis } from './temps';
import { useDuelChannel } from './useDuelChannel';
import { cibleMin } from '@/views/cible';

/**
 * Neutral border, shared by options that are not highlighted and by the face-to-face card.
 */
const GRIS_BORD = '#565C4E';
/**
 * Background of an option that is marked neither right nor wrong.
 */
const FOND_OPTION = '#22261D';
const BLANC_70 = 'rgba(255,255,255,0.7)';
/** The waiting view offers to stop waiting from this many seconds after entering. */
export const ATTENTE_LONGUE_S = 10;

/** One real-time duel: waiting, countdown, questions, and the hand-over to the result. */
export function DuelLiveScreen({ navigation, route }: ScreenProps<'DuelLive'>) {
  const { duel, retour } = route.params;
  const userId = useSession().player?.id;
  const estMonte = useEstMonte();
  const sortie = useRetour(retour);
  // Set once the player confirmed leaving or the screen hands over: removal is then ours.
  const partir = useRef(false);
  // Whether the leave dialogue is open. The header icon, the back gesture and the waiting view's
  // button all set it, so they share one confirmation.
  const [demande, setDemande] = useState(false);

  // Runs when the duel has a result. Replacing the route removes this screen, so partir has to be
  // true before replace is called; otherwise the beforeRemove listener would block the hand-over
  // and ask the player to confirm.
  const onFini = useCallback(
    (resultat: ResultatDuel) => {
      partir.current = true;
      // The result screen hands the hub its answer (play again or not) when it closes.
      sortie.garder();
      navigation.replace('DuelResultat', { resultat, userId, amical: duel.amical, retour });
    },
    [navigation, userId, duel.amical, retour, sortie],
  );
  // Lets the channel close the screen without a question. As in onFini, the ref is set before
  // goBack so that the listener lets the removal through.
  const onFermer = useCallback(() => {
    partir.current = true;
    navigation.goBack();
  }, [navigation]);

  const { state, repondre, abandonner } = useDuelChannel({ duel, userId, onFini, onFermer });

  // Kept stable because the header effect below depends on it: a new function on each render would
  // set the navigation options again each time.
  const demanderAQuitter = useCallback(() => setDemande(true), []);

  // A layout effect, so the night-coloured header and its close icon are in place before the
  // screen is painted rather than flashing the default header first.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Duel',
      headerStyle: { backgroundColor: palette.night },
      headerTitleStyle: { ...titre(), fontSize: 20, color: palette.white },
      headerTintColor: palette.white,
      headerLeft: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Fermer"
          hitSlop={12}
          onPress={demanderAQuitter}
          style={styles.fermer}
        >
          <Icone name="close" size={24} color={palette.white} />
        </Pressable>
      ),
    });
  }, [navigation, demanderAQuitter]);

  // The back gesture asks as the close icon does.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // The ref is read when the event fires, not when the listener is added, so a value set
        // just before goBack or replace counts at once. A state variable would still hold its old
        // value in this closure.
        if (partir.current) return;
        // Cancels the removal, leaving the screen and the duel running behind the dialogue. Only
        // the dialogue's Quitter button then goes through with leaving.
        e.preventDefault();
        setDemande(true);
      }),
    [navigation],
  );

  // A duel the server lost has nothing to give up: back to the menu without asking.
  const revenir = () => {
    partir.current = true;
    navigation.goBack();
  };

  // The confirmed way out. The dialogue closes first, then the duel is given up while the screen
  // still exists, and partir is set before goBack so that the listener does not ask a second time.
  const quitter = () => {
    setDemande(false);
    // The press can arrive after the screen has gone, for instance if the result replaced it while
    // the dialogue was open. Going on would then give up a finished duel and pop whatever screen
    // is now on top.
    if (!estMonte()) return;
    abandonner();
    partir.current = true;
    navigation.goBack();
  };

  // Picks the dialogue's wording. Any phase other than 'question', the countdown included, gets
  // the text saying that the match has not begun and nothing is lost.
  const enQuestion = state.phase === 'question';
  return (
    <View style={styles.ecran}>
      <AnnoncesDuel state={state} userId={userId} />
      <LargeurLisible>
        <Corps
          state={state}
          userId={userId}
          onRepondre={repondre}
          onQuitter={demanderAQuitter}
          onRevenir={revenir}
        />
      </LargeurLisible>
      {/* Reports whenever the screen itself re-renders (a tick must not make it). */}
      <Profiler id="DuelLiveScreen" onRender={surRendu}>
        {state.deconnecte ? <VoileReconnexion /> : null}
        <Dialogue
          visible={demande}
          title={enQuestion ? 'Quitter le duel ?' : 'Ne plus attendre ?'}
          text={
            enQuestion
              ? 'Si tu pars, tu ne marques plus rien : ton adversaire continue et les points décident à la fin. Partir ne rapporte jamais la victoire.'
              : 'Le match n’a pas commencé : tu ne perds ni point ni cote.'
          }
          onDismiss={() => setDemande(false)}
          actions={[
            { label: enQuestion ? 'Rester' : 'Attendre encore', onPress: () => setDemande(false) },
            { label: 'Quitter', onPress: quitter },
          ]}
        />
      </Profiler>
    </View>
  );
}

/** Says what changes on screen without a tap, once per event, for TalkBack. */
function AnnoncesDuel({ state, userId }: { state: DuelLiveState; userId?: number }) {
  // Left undefined outside the question phase, which also silences the correction below, since
  // both announcements start from q.
  const q = state.phase === 'question' ? state.question : undefined;
  useAnnonce(q && texteQuestion(q.position, state.total), q?.id);
  // The player's own entry in the closed question; undefined while the question is open, when the
  // user id is unknown or when no entry exists for that id.
  const moi = state.fermeture && monChoixDuel(state.fermeture, userId);
  // The verdict carried by the entry wins when there is one; otherwise the chosen option is
  // compared with the correct one. The check for an undefined optionId makes a missing answer
  // count as wrong instead of matching by accident. For example, with no verdict, optionId 7 and
  // correctOptionId 7 give true, while no entry at all gives false.
  useAnnonce(
    q &&
      state.fermeture &&
      texteCorrection(
        moi?.correct ??
          (moi?.optionId !== undefined && moi.optionId === state.fermeture.correctOptionId),
        moi?.points,
      ),
    state.fermeture,
  );
  useAnnonce(state.deconnecte ? RECONNEXION : undefined);
  // The answer's being sent and its not counting are notes: their live region says them.
  useAnnonce(state.interrompu ? state.message : undefined);
  useAnnonceAdversaire(state.absent, state.partiA);
  return null;
}

/** The opponent's going away, leaving for good and coming back, each said once. */
function useAnnonceAdversaire(absent: number | undefined, partiA: number | undefined) {
  // The last situation announced, with undefined meaning present. It is a ref because changing it
  // must not cause a render.
  const avant = useRef<'perdu' | 'parti' | undefined>(undefined);
  useEffect(() => {
    // absent decides first: without it the opponent counts as present, whatever partiA holds. With
    // it, partiA tells a lost connection from a final departure.
    const maintenant = absent === undefined ? undefined : partiA === undefined ? 'perdu' : 'parti';
    // Keeps silent when the situation is the same, including on mount, where both sides are
    // undefined and "est revenu" would make no sense. For example, absent going from undefined to
    // a number says the connection was lost; a different number later says nothing; partiA then
    // being set says the opponent left; absent becoming undefined again says they are back.
    if (maintenant === avant.current) return;
    avant.current = maintenant;
    annoncer(
      maintenant === 'perdu'
        ? 'Ton adversaire a perdu la connexion'
        : maintenant === 'parti'
          ? 'Ton adversaire a quitté le match'
          : 'Ton adversaire est revenu',
    );
  }, [absent, partiA]);
}

/**
 * Chooses the one view that matches the state. A message takes precedence over every phase, then
 * come waiting, countdown and question. The spinner covers what remains, such as a question phase
 * whose question is not there yet.
 */
function Corps({
  state,
  userId,
  onRepondre,
  onQuitter,
  onRevenir,
}: {
  state: DuelLiveState;
  userId?: number;
  onRepondre: (optionId: number) => void;
  onQuitter: () => void;
  onRevenir: () => void;
}) {
  // Replaces the whole body, absence banner included. The return button appears only when the duel
  // was interrupted, and it leaves through onRevenir, without the dialogue; otherwise the text
  // stands alone.
  if (state.message !== undefined) {
    return (
      <View style={styles.centre}>
        <Text style={styles.message}>{state.message}</Text>
        {state.interrompu ? (
          <ChunkyButton
            label="Retour aux duels"
            onPress={onRevenir}
            face={palette.ink}
            foreground={palette.white}
            shadow={palette.amber}
          />
        ) : null}
      </View>
    );
  }
  // Depends on absent alone, so it can accompany any phase. partiA only changes what the banner
  // says.
  const banniere =
    state.absent !== undefined ? (
      <BanniereAbsent partiA={state.partiA} graceFin={state.graceFin} />
    ) : null;
  return (
    // The banner shows on top but is read after the question: it comes last in the tree, and
    // the column is drawn from the bottom up.
    <View style={styles.corpsInverse}>
      {state.phase === 'attente' ? (
        <Attente
          connectes={state.connectes}
          attendus={state.attendus}
          entree={state.entree}
          onQuitter={onQuitter}
        />
      ) : state.phase === 'depart' ? (
        <Depart fin={state.departFin} />
      ) : state.phase === 'question' && state.question !== undefined ? (
        <QuestionDuel
          question={state.question}
          total={state.total}
          ouverteA={state.ouverteA}
          tempsEcoule={state.tempsEcoule}
          choisie={state.choisie}
          note={state.note}
          fermeture={state.fermeture}
          userId={userId}
          onRepondre={onRepondre}
        />
      ) : (
        <View style={styles.centre}>
          <Spinner color={palette.amber} />
        </View>
      )}
      {banniere}
    </View>
  );
}

/**
 * Waiting room. The player count takes its plural from two upwards, so 1 of 2 reads "1 joueur sur
 * 2". The button goes through onQuitter and therefore still asks for confirmation.
 */
function Attente({
  connectes,
  attendus,
  entree,
  onQuitter,
}: {
  connectes: number;
  attendus: number;
  entree: number;
  onQuitter: () => void;
}) {
  // The elapsed seconds are read here rather than in the screen, so their ticks re-render this
  // view only. At 9 seconds the late notice is hidden; at 10 it appears with its button.
  const secondes = useSecondesDepuis(entree);
  return (
    <View style={styles.attente}>
      <View style={{ alignItems: 'center' }}>
        <Spinner color={palette.amber} />
      </View>
      <Text accessibilityRole="header" style={styles.titre}>
        On attend ton adversaire
      </Text>
      <Text style={styles.compteJoueurs}>
        {connectes + ' joueur' + (connectes >= 2 ? 's' : '') + ' sur ' + attendus}
      </Text>
      <Text style={styles.texte}>
        Le match ne démarre pas tant que vous n’êtes pas tous les deux connectés : personne ne joue
        contre une chaise vide.
      </Text>
      {secondes >= ATTENTE_LONGUE_S ? (
        <>
          <Text style={styles.tarde}>
            Il tarde. S’il ne vient pas, le match s’annulera tout seul — sans point ni cote perdus,
            ni pour toi ni pour lui.
          </Text>
          <ChunkyButton
            label="Ne plus attendre"
            onPress={onQuitter}
            face={palette.ink}
            foreground={palette.white}
            shadow={palette.amber}
          />
        </>
      ) : null}
    </View>
  );
}

function Depart({ fin }: { fin: number }) {
  return (
    <View style={styles.centre}>
      <CompteARebours fin={fin} />
      <Text style={styles.texte}>Vous y êtes tous les deux.</Text>
    </View>
  );
}

/**
 * Memoised, so a change elsewhere in the duel state, such as the opponent's absence, does not
 * redraw the question. This holds only while every prop keeps its identity, onRepondre and the
 * question object included.
 */
const QuestionDuel = memo(function QuestionDuel({
  question,
  total,
  ouverteA,
  tempsEcoule,
  choisie,
  note,
  fermeture,
  userId,
  onRepondre,
}: {
  question: Question;
  total: number;
  ouverteA?: number;
  tempsEcoule: boolean;
  choisie?: number;
  note?: string;
  fermeture?: DuelQuestionFermee;
  userId?: number;
  onRepondre: (optionId: number) => void;
}) {
  // Options accept taps only once the question has an opening time, before its time runs out and
  // before its correction arrives. choisie plays no part: after a first choice, further taps still
  // reach onRepondre.
  const ouverte = fermeture === undefined && !tempsEcoule && ouverteA !== undefined;
  // The time bar is keyed by question id, so each question mounts a fresh one instead of
  // inheriting the previous bar's progress, and it loses its opening time once the correction
  // arrives. Among wrong options only the player's own is marked; the opponent's wrong choice
  // shows just in the face-to-face card.
  return (
    <ScrollView contentContainerStyle={styles.question}>
      {/* TalkBack reads in tree order: the question, the time left, then the options. */}
      <Profiler id="Enonce" onRender={surRendu}>
        <Text
          testID="enonce"
          accessibilityRole="header"
          maxFontSizeMultiplier={ENONCE_ECHELLE_MAX}
          style={styles.enonce}
        >
          {collerTexte(question.statement)}
        </Text>
        {fermeture !== undefined ? (
          <FaceAFaceDuel question={question} fermeture={fermeture} userId={userId} />
        ) : null}
      </Profiler>
      <View style={styles.ligneTemps}>
        <Profiler id="BarreDeTemps" onRender={surRendu}>
          <BarreDeTemps
            key={question.id}
            ouverteA={fermeture === undefined ? ouverteA : undefined}
            windowMs={question.answerWindowMs}
          />
        </Profiler>
        <Profiler id="Compteur" onRender={surRendu}>
          <Text
            accessibilityLabel={texteQuestion(question.position, total)}
            style={styles.compteur}
          >
            {question.position + '/' + total}
          </Text>
        </Profiler>
      </View>
      <Profiler id="Options" onRender={surRendu}>
        <View accessibilityRole="radiogroup" style={{ gap: 10 }}>
          {question.options.map((o) => (
            <OptionDuel
              key={o.id}
              option={o}
              choisie={choisie === o.id}
              correcte={fermeture !== undefined && fermeture.correctOptionId === o.id}
              fausse={
                fermeture !== undefined &&
                fermeture.correctOptionId !== o.id &&
                monChoix(fermeture, userId) === o.id
              }
              active={ouverte}
              onRepondre={onRepondre}
            />
          ))}
        </View>
        {/* Below the options and always there, so a note never moves an option under the finger. */}
        <View testID="place-note" style={styles.placeNote}>
          {note !== undefined ? (
            <Text accessibilityLiveRegion="polite" style={styles.note}>
              {note}
            </Text>
          ) : null}
        </View>
      </Profiler>
    </ScrollView>
  );
});

/**
 * Choices are keyed by user id. An unknown user and a user without an entry both give undefined,
 * so callers handle one case.
 */
function monChoixDuel(fermeture: DuelQuestionFermee, userId?: number) {
  return userId === undefined ? undefined : fermeture.choix.get(userId);
}

/**
 * Undefined also when the entry exists but holds no option, in which case no option is marked as
 * the player's mistake.
 */
function monChoix(fermeture: DuelQuestionFermee, userId?: number): number | undefined {
  return monChoixDuel(fermeture, userId)?.optionId;
}

function OptionDuel({
  option,
  choisie,
  correcte,
  fausse,
  active,
  onRepondre,
}: {
  option: QuestionOption;
  choisie: boolean;
  correcte: boolean;
  fausse: boolean;
  active: boolean;
  onRepondre: (optionId: number) => void;
}) {
  // The correction outranks the selection: green, then red, then the amber border of a chosen
  // option. With options 1, 2 and 3, correct answer 2 and the player on 3, option 2 turns green, 3
  // red and 1 stays neutral. Before the correction, 3 only has the amber border.
  const [fond, bord] = correcte
    ? [palette.green, palette.green]
    : fausse
      ? [palette.red, palette.red]
      : [FOND_OPTION, choisie ? palette.amber : GRIS_BORD];
  return (
    <Pressable
      testID="option"
      accessibilityRole="radio"
      accessibilityLabel={option.label}
      accessibilityState={{ checked: choisie, disabled: !active }}
      aria-checked={choisie}
      disabled={!active}
      onPress={() => onRepondre(option.id)}
      style={[styles.option, { backgroundColor: fond, borderColor: bord }]}
    >
      <Text style={styles.optionTexte}>{option.label}</Text>
    </Pressable>
  );
}

/**
 * Compares both players' answers after a question closes, using the option labels of that
 * question.
 */
function FaceAFaceDuel({
  question,
  fermeture,
  userId,
}: {
  question: Question;
  fermeture: DuelQuestionFermee;
  userId?: number;
}) {
  const moi = userId === undefined ? undefined : fermeture.choix.get(userId);
  // Takes the first entry that is not the player's, which names the opponent because a duel has
  // two players. With more entries, the others would be ignored.
  const lui = [...fermeture.choix.entries()].find(([id]) => id !== userId)?.[1];
  // Tells two kinds of silence apart: no entry at all reads "Rien envoyé", while an entry whose
  // option is not among the question's options, or is absent, reads "Temps écoulé". Otherwise the
  // option's own label is shown.
  const label = (choix: typeof moi) => {
    if (choix === undefined) return 'Rien envoyé';
    const o = question.options.find((x) => x.id === choix.optionId);
    return o === undefined ? 'Temps écoulé' : o.label;
  };
  return (
    <View style={styles.faceAFace}>
      <SectionLabel text="Face à face" color={palette.amber} />
      <View style={styles.ligneFace}>
        <Text style={styles.qui}>Toi</Text>
        <Text style={styles.choix}>{label(moi)}</Text>
      </View>
      <View style={styles.ligneFace}>
        <Text style={styles.qui}>Lui</Text>
        <Text style={styles.choix}>{label(lui)}</Text>
      </View>
    </View>
  );
}

/**
 * While partiA is undefined the opponent may still return, so the grace seconds run towards
 * graceFin. Once it is set, the text is fixed and uses it as the question number: 3 gives "a
 * quitté à la question 3".
 */
function BanniereAbsent({ partiA, graceFin }: { partiA?: number; graceFin: number }) {
  return (
    // Not an alert: its seconds tick, and a live region would say each one. AnnoncesDuel says
    // the absence once.
    <View style={styles.banniere}>
      {partiA === undefined ? (
        <SecondesDeGrace fin={graceFin} style={styles.banniereTexte} />
      ) : (
        <Text style={styles.banniereTexte}>
          {'Ton adversaire a quitté à la question ' +
            partiA +
            ' — le match continue, les points décideront.'}
        </Text>
      )}
    </View>
  );
}

/**
 * Laid over the duel body, which stays mounted underneath and shows again as soon as the
 * connection is back. The screen renders it before the dialogue.
 */
function VoileReconnexion() {
  return (
    // Said once by AnnoncesDuel; an alert would say it a second time, at once.
    <View style={styles.voile}>
      <Spinner color={palette.amber} />
      <Text style={styles.titre}>Reconnexion en cours…</Text>
      <Text style={styles.texte}>
        Le match continue sans toi. Tant que tu n’es pas revenu, tu ne marques plus.
      </Text>
    </View>
  );
}

/**
 * Some values work together. placeNote reserves 42, two note lines of 21, so a note of one or two
 * lines at normal text size does not change the height. corpsInverse relies on column-reverse to
 * draw the banner, last in the tree, at the top. In the face-to-face card, flexShrink lets a long
 * answer wrap beside its name instead of overflowing the row.
 */
const styles = StyleSheet.create({
  ecran: { flex: 1, backgroundColor: palette.night },
  corpsInverse: { flex: 1, flexDirection: 'column-reverse' },
  // As the back arrow of the other pages: the icon on the 16 px margin, the title where theirs is.
  fermer: { ...cibleMin, marginLeft: -12, marginRight: -4 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  message: { ...corps(600), fontSize: 16, lineHeight: 24, color: BLANC_70, textAlign: 'center' },
  attente: { flex: 1, justifyContent: 'center', padding: 24, gap: 14, alignItems: 'stretch' },
  titre: { ...titre(), fontSize: 26, color: palette.white, textAlign: 'center' },
  compteJoueurs: { ...corps(700), fontSize: 16, color: palette.amber, textAlign: 'center' },
  texte: { ...corps(400), fontSize: 14, lineHeight: 21, color: BLANC_70, textAlign: 'center' },
  tarde: { ...corps(600), fontSize: 14, lineHeight: 21, color: palette.amber, textAlign: 'center' },
  question: { padding: 20, gap: 16 },
  ligneTemps: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  compteur: { ...corps(700), fontSize: 14, color: palette.white },
  enonce: { ...titre(), fontSize: 24, lineHeight: 30, color: palette.white },
  placeNote: { minHeight: 42, justifyContent: 'flex-start' },
  note: { ...corps(600), fontSize: 14, lineHeight: 21, color: palette.amber, textAlign: 'center' },
  option: {
    minHeight: 56,
    borderRadius: 16,
    borderWidth: 2,
    padding: 14,
    justifyContent: 'center',
  },
  optionTexte: { ...corps(700), fontSize: 16, color: palette.white },
  faceAFace: {
    backgroundColor: palette.ink,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: GRIS_BORD,
    padding: 14,
    gap: 8,
    marginTop: 12,
  },
  ligneFace: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  qui: { ...corps(700), fontSize: 14, color: BLANC_70 },
  choix: { ...corps(700), fontSize: 14, color: palette.white, flexShrink: 1, textAlign: 'right' },
  banniere: { backgroundColor: palette.red, paddingHorizontal: 16, paddingVertical: 10 },
  banniereTexte: { ...corps(700), fontSize: 13, color: palette.white },
  voile: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(18,20,15,0.94)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 14,
  },
});
