import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { titre } from '@/theme/fonts';
import { ErrorNotice } from '@/views/etats';
import { Icone } from '@/views/Icone';
import { LargeurLisible } from '@/views/LargeurLisible';
import { useSnackBar } from '@/views/SnackBar';
import { Spinner } from '@/views/Spinner';
import { texteCorrection, texteQuestion, useAnnonce } from '@/views/useAnnonce';
import { LigneReconnexion } from '@/views/LigneReconnexion';

import type { ScreenProps } from '../navigation';
import { sombre } from './live/couleurs';
import { Match } from './live/Match';
import { Salle } from './live/Salle';
import { Attente, Fin, Message } from './live/Vues';
import { type LiveState, texteMessage, vue } from './liveState';
import { useLiveMatch } from './useLiveMatch';
import { cibleMin } from '@/views/cible';

/** One live match, from the lobby to the end, on the dark look. */
export function LiveScreen({ route, navigation }: ScreenProps<'Live'>) {
  const snack = useSnackBar();
  const fermer = () => navigation.goBack();
  const { state, repondre, quitter, reessayer } = useLiveMatch(route.params.id, {
    onQuit: fermer,
    onSnack: snack,
  });
  const insets = useSafeAreaInsets();

  let corps: ReactNode;
  switch (vue(state)) {
    case 'chargement':
      corps = (
        <View style={styles.centre}>
          <Spinner color={sombre.ambre} />
        </View>
      );
      break;
    case 'erreur':
      corps = <ErrorNotice message={state.error ?? ''} onRetry={reessayer} />;
      break;
    case 'message':
      corps = <Message text={texteMessage(state)} onRetour={fermer} />;
      break;
    case 'fin':
      corps = <Fin points={state.points} top={state.top} onRetour={fermer} />;
      break;
    case 'attente':
      corps = <Attente snapshot={state.snapshot} />;
      break;
    case 'salle':
      corps = (
        <Salle
          lastTick={state.lastTick}
          quiz={state.quiz}
          lobby={state.lobby}
          quitting={state.quitting}
          onQuitter={quitter}
        />
      );
      break;
    case 'match':
      corps = (
        <Match
          question={state.question!}
          closed={state.closed}
          chosen={state.chosen}
          timeUp={state.timeUp}
          envoi={state.envoi ? 'enCours' : state.nonCompte ? 'nonCompte' : undefined}
          top={state.top}
          onRepondre={repondre}
        />
      );
      break;
  }

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <StatusBar style="light" />
      <AnnoncesLive state={state} />
      <View style={styles.barre}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Fermer"
          onPress={fermer}
          hitSlop={8}
          style={styles.fermer}
        >
          <Icone name="close" size={24} color={sombre.clair} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.titre}>
          En direct
        </Text>
      </View>
      {/* Above the body, never over it: the match goes on and its question stays in view. */}
      {state.deconnecte && enDirect(state) ? (
        <LigneReconnexion suite={SUITE_RECONNEXION} sombre />
      ) : null}
      <LargeurLisible>
        <ScrollView contentContainerStyle={styles.corps}>{corps}</ScrollView>
      </LargeurLisible>
    </View>
  );
}

export const SUITE_RECONNEXION = 'Tes réponses partent dès le retour du réseau.';

/** Whether the match is still going on screen: the lobby, the wait or a question. */
const enDirect = (state: LiveState) => ['salle', 'attente', 'match'].includes(vue(state));

/** Says what changes on screen without a tap, once per event, for TalkBack. */
function AnnoncesLive({ state }: { state: LiveState }) {
  const ouverte = state.question;
  const cle = ouverte && `${ouverte.openedAt}:${ouverte.question.id}`;
  // The match opening is said with its first question to a student who waited in the lobby.
  const [salleVue, setSalleVue] = useState(false);
  if (!salleVue && vue(state) === 'salle') setSalleVue(true);
  const [premiere, setPremiere] = useState<string>();
  if (premiere === undefined && cle !== undefined) setPremiere(cle);
  // The points a question brought: those counted since it opened.
  const [base, setBase] = useState({ cle, points: state.points });
  if (base.cle !== cle) setBase({ cle, points: state.points });

  useAnnonce(
    ouverte &&
      (salleVue && cle === premiere ? 'Le match commence. ' : '') +
        texteQuestion(ouverte.question.position, ouverte.total),
    cle,
  );
  const juste = state.chosen !== undefined && state.chosen === state.closed?.correctOptionId;
  useAnnonce(
    ouverte && state.closed && texteCorrection(juste, state.points - base.points),
    state.closed,
  );
  useAnnonce(state.interrompu && state.abortReason === undefined ? texteMessage(state) : undefined);
  return null;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: sombre.fond },
  // The same lines as the app bar of the other pages: icon on the 16 px margin, title after it.
  barre: { flexDirection: 'row', alignItems: 'center', gap: 16, height: 56, paddingHorizontal: 16 },
  fermer: { ...cibleMin, marginLeft: -12, marginRight: -4 },
  titre: { ...titre(), fontSize: 20, color: sombre.clair },
  corps: { padding: 20, paddingBottom: 40, flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 60 },
});
