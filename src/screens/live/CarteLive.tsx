/*
 * Shows the home screen's live card and lets the player enter the next match or toggle its
 * reminder. CarteLive turns the state of the upcoming-lives query into a single body: offline,
 * loading, unavailable, next match, last podium or empty calendar. ProchainLive derives its title,
 * label, colours and press action from the same running and lobbyOpen flags, so these have to
 * change together. Either action leads back to a reload of the feed: a successful reminder change
 * invalidates it directly, while entering sets a ref that the next focus consumes.
 */
import { TITRE_ECHELLE_MAX } from '@/theme/agrandir';
import { useFocusEffect } from '@/navigation/Pile';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ApiException } from '@/api/ApiException';
import type { LiveQuiz, LiveResults } from '@/api/models/live';
import { pluriel } from '@/ordinal';
import { texteOuvert } from '@/services/NotificationsService';
import { useServices, useSession } from '@/state/AppServices';
import { livesKey, useUpcomingLives } from '@/state/lives';
import { corps, titre } from '@/theme/fonts';
import { ChunkyButton } from '@/views/ChunkyButton';
import { enPauseHorsLigne } from '@/views/etats';
import { Icone } from '@/views/Icone';
import { PosterCard } from '@/views/PosterCard';
import { useSnackBar } from '@/views/SnackBar';
import { useAnnonce } from '@/views/useAnnonce';
import { useEstMonte } from '@/views/useEstMonte';

import { useAppNavigation } from '../navigation';
import { sombre } from './live/couleurs';

/**
 * Indexed by Date.getDay(), where 0 is Sunday, so dimanche has to stay first.
 */
const JOURS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

/** "jeudi 18h05" in the device's local time; "Bientôt" without a date. */
export function quand(instant: Date | undefined): string {
  if (instant === undefined) return 'Bientôt';
  // Only the minutes are padded: 9:05 reads "9h05", not "09h05" or "9h5".
  const minutes = String(instant.getMinutes()).padStart(2, '0');
  return `${JOURS[instant.getDay()]} ${instant.getHours()}h${minutes}`;
}

/** "Dans 7 min" within the hour, else as `quand`; "Ça commence" once past. */
export function dansCombien(instant: Date | undefined, now = Date.now()): string {
  if (instant === undefined) return 'Bientôt';
  const d = instant.getTime() - now;
  // Tested on the raw difference, before truncation: 30 seconds past would truncate to zero
  // minutes and read as still to come.
  if (d < 0) return 'Ça commence';
  // Truncation rounds down, so 7 min 59 s left gives "Dans 7 min", and 59 min 59 s still gives
  // "Dans 59 min"; from 60 minutes on the weekday form takes over.
  const minutes = Math.trunc(d / 60_000);
  if (minutes < 1) return 'Dans moins d’une minute';
  if (minutes > 59) return quand(instant);
  return `Dans ${minutes} min`;
}

/** The home screen's live card: the next match with its action, or the last one's podium. */
export function CarteLive() {
  const query = useUpcomingLives();
  const { queryClient } = useServices();
  const revision = useSession().revision;
  // A ref rather than state: setting it just before navigating causes no render, and the focus
  // effect reads the current value without listing it as a dependency.
  const retour = useRef(false);

  // Back from the live screen: the feed may have moved (joined, left, started).
  useFocusEffect(
    useCallback(() => {
      // The first focus finds the flag false and does nothing. Clearing it before invalidating
      // gives one reload per visit to the live screen.
      if (!retour.current) return;
      retour.current = false;
      void queryClient.invalidateQueries({ queryKey: livesKey(revision) });
    }, [queryClient, revision]),
  );

  let coiffe = 'Prochain live';
  let contenu: ReactNode;
  const feed = query.data;
  // The order of these tests matters: the offline pause wins over the pending state, so a first
  // load stuck without network reads "Hors ligne" and not an endless "…".
  if (enPauseHorsLigne(query)) {
    contenu = <TitreLive text="Hors ligne" />;
  } else if (query.isPending) {
    contenu = <TitreLive text="…" />;
  } else if (feed === undefined) {
    // A failed reload keeps the feed it had; only nothing loaded at all is unavailable.
    contenu = <TitreLive text="Indisponible" />;
  } else if (feed.next) {
    // An upcoming match takes precedence over the last result, even when the feed holds both.
    contenu = <ProchainLive quiz={feed.next} onEntrer={() => (retour.current = true)} />;
  } else if (feed.lastResult && feed.lastResult.byPlayer.length > 0) {
    // Reached only when the last result has at least one player line; a match nobody played falls
    // through to the empty calendar.
    coiffe = 'Dernier live';
    contenu = <DernierLive results={feed.lastResult} />;
  } else {
    contenu = <PasDeLive />;
  }
  return (
    <View testID="carte-live">
      <PosterCard
        face={sombre.fond}
        border={sombre.encre}
        shadow={sombre.encre}
        radius={20}
        padding={20}
        depth={5}
      >
        <CoiffeLive caption={coiffe}>{contenu}</CoiffeLive>
      </PosterCard>
    </View>
  );
}

function CoiffeLive({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <View>
      <View style={styles.coiffe}>
        <View style={styles.point} />
        <Text style={styles.coiffeTexte}>{caption.toUpperCase()}</Text>
      </View>
      {children}
    </View>
  );
}

function TitreLive({ text }: { text: string }) {
  return (
    <Text maxFontSizeMultiplier={TITRE_ECHELLE_MAX} style={styles.titreLive}>
      {text}
    </Text>
  );
}

function PasDeLive() {
  return (
    <View>
      <TitreLive text="Bientôt" />
      <Text style={styles.texte}>
        Aucun match au calendrier pour l’instant. En attendant, l’entraînement compte déjà pour ton
        école.
      </Text>
    </View>
  );
}

/**
 * The podium is the first three lines in the order received, not the ranks 1 to 3: four schools
 * tied at rank 1 would still show three lines, each with its own rank.
 */
function DernierLive({ results }: { results: LiveResults }) {
  const navigation = useAppNavigation();
  return (
    <View>
      <TitreLive text="Terminé" />
      <Text style={styles.nomMatch}>{results.quiz.title ?? 'Match de championnat'}</Text>
      <View style={styles.podium}>
        {results.bySchool.slice(0, 3).map((line, i) => (
          <View key={i} style={styles.ligne}>
            <Text maxFontSizeMultiplier={1} style={styles.rang}>
              {line.rank}
            </Text>
            <Text numberOfLines={1} style={styles.ecole}>
              {line.school ?? 'Sans école'}
            </Text>
            <Text style={styles.points}>{line.points}</Text>
          </View>
        ))}
      </View>
      <ChunkyButton
        label="Voir les résultats"
        onPress={() => navigation.navigate('LiveResults', { id: results.quiz.id })}
        face={sombre.ambre}
        foreground={sombre.encre}
        shadow="#8A6110"
      />
    </View>
  );
}

function Marque() {
  return (
    <View style={styles.marque}>
      <Icone name="check" size={13} color={sombre.blanc} />
      <Text style={styles.marqueTexte}>Tu participes</Text>
    </View>
  );
}

function ProchainLive({ quiz, onEntrer }: { quiz: LiveQuiz; onEntrer: () => void }) {
  const { api, notifications, queryClient, session } = useServices();
  const navigation = useAppNavigation();
  const snack = useSnackBar();
  const estMonte = useEstMonte();
  const [busy, setBusy] = useState(false);
  // Blocks a second press at once. The busy state only changes at the next render, so two quick
  // presses could both still read it as false.
  const enCours = useRef(false);

  // Called after awaits, when the card may already have left the screen; the message is then
  // dropped.
  const dire = (text: string) => {
    if (estMonte()) snack(text);
  };

  // The flag is raised before navigating, so that it is already set when the home screen regains
  // focus.
  const entrer = () => {
    onEntrer();
    navigation.navigate('Live', { id: quiz.id });
  };

  // Flips the reminder on the server first and then on the device. If the server call throws, the
  // local notification is left as it was and the feed is not invalidated.
  const basculerRappel = async () => {
    if (enCours.current) return;
    enCours.current = true;
    setBusy(true);
    try {
      if (quiz.reminded) {
        await api.forgetLive(quiz.id);
        await notifications.annulerRappel(quiz.id);
        dire('Rappel retiré.');
      } else {
        // The server records the reminder before permission is asked, so a refusal loses only the
        // device notification.
        await api.remindLive(quiz.id);
        const permis = await notifications.demanderAutorisation();
        // The lobby opening is preferred because the player can enter from then on; the start time
        // is the fallback. With a lobby at 17h50 and a match at 18h05, the notification is set for
        // 17h50.
        const instant = quiz.lobbyOpensAt ?? quiz.scheduledAt;
        if (!permis || instant === undefined) {
          dire('C’est noté. Sans autorisation de notification, pense à revenir avant le match.');
        } else {
          await notifications.programmerRappel(texteOuvert(quiz.title), instant, quiz.id);
          dire('C’est noté : on te prévient à l’ouverture.');
        }
      }
      // The revision is read here, after the awaits, so the key follows the session as it now
      // stands. Awaiting the reload keeps the button busy until the refreshed feed can flip its
      // label.
      await queryClient.invalidateQueries({ queryKey: livesKey(session.getSnapshot().revision) });
    } catch (error) {
      if (error instanceof ApiException) dire(error.message);
    } finally {
      // Runs on success and failure alike, otherwise one failed call would block the button for
      // good. The state is touched only while the card is mounted.
      enCours.current = false;
      if (estMonte()) setBusy(false);
    }
  };

  const ouvert = quiz.lobbyOpen || quiz.running;
  // For a match on jeudi at 18h05: "jeudi 18h05" while the lobby is closed, "Dans 7 min" at 17h58
  // with the lobby open, "En direct" once running.
  const titreLive = quiz.running
    ? 'En direct'
    : quiz.lobbyOpen
      ? dansCombien(quiz.scheduledAt)
      : quand(quiz.scheduledAt);
  // Running is tested before lobbyOpen, so a match with both flags set gets the match wording. The
  // four open labels go with entering, the two closed ones with the reminder toggle.
  const label = quiz.running
    ? quiz.participating
      ? 'Revenir au match'
      : 'Rejoindre le match'
    : quiz.lobbyOpen
      ? quiz.participating
        ? 'Voir le salon'
        : 'Participer'
      : quiz.reminded
        ? 'Ne plus me rappeler'
        : 'Me rappeler';
  const action = ouvert ? entrer : () => void basculerRappel();
  // The lobby or the match opening while the card is on screen is said once.
  const [ouvertAuDebut] = useState(ouvert);
  // The value kept from the first render tells an opening seen live from a lobby already open when
  // the card appeared; in the latter case undefined is passed throughout.
  useAnnonce(
    ouvert && !ouvertAuDebut
      ? quiz.running
        ? 'Le match en direct a commencé'
        : 'Le salon du live est ouvert'
      : undefined,
  );

  // The row of participants disappears when there is nothing to put in it. The button carries a
  // checked state only while it acts as a reminder toggle; once open it is a plain action, hence
  // undefined.
  return (
    <View>
      <TitreLive text={titreLive} />
      <Text style={styles.nomMatch}>{quiz.title ?? 'Match de championnat'}</Text>
      {quiz.participating || quiz.participantsCount > 0 ? (
        <View style={styles.inscrits}>
          {quiz.participating ? <Marque /> : null}
          {quiz.participantsCount > 0 ? (
            <Text style={styles.texteInscrits}>{pluriel(quiz.participantsCount, 'inscrit')}</Text>
          ) : null}
        </View>
      ) : null}
      <View style={{ marginTop: 16 }}>
        <ChunkyButton
          label={label}
          busy={busy}
          onPress={action}
          checked={ouvert ? undefined : quiz.reminded}
          face={ouvert ? sombre.ambre : sombre.carte}
          foreground={ouvert ? sombre.encre : sombre.clair}
          shadow={ouvert ? '#8A6110' : sombre.contour}
        />
      </View>
    </View>
  );
}

/**
 * Font presets are spread first so that the sizes and colours written after them win. On the
 * podium the school takes the free width, which pushes the points to the right edge.
 */
const styles = StyleSheet.create({
  coiffe: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  point: { width: 8, height: 8, borderRadius: 4, backgroundColor: sombre.rouge },
  coiffeTexte: { ...corps(700), fontSize: 14, letterSpacing: 1.1, color: sombre.ambre },
  titreLive: { ...titre(), fontSize: 40, color: sombre.clair },
  texte: { ...corps(500), fontSize: 14, lineHeight: 20, color: sombre.gris, marginTop: 6 },
  nomMatch: { ...corps(700), fontSize: 15, color: sombre.clair, marginTop: 2 },
  podium: { gap: 6, marginVertical: 14 },
  ligne: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rang: { ...corps(800), fontSize: 15, color: sombre.ambre, width: 20 },
  ecole: { ...corps(600), fontSize: 14, color: sombre.clair, flex: 1 },
  points: { ...corps(800), fontSize: 14, color: sombre.clair, fontVariant: ['tabular-nums'] },
  inscrits: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
  texteInscrits: { ...corps(600), fontSize: 13, color: sombre.gris },
  marque: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: sombre.vert,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  marqueTexte: { ...corps(700), fontSize: 12, color: sombre.blanc },
});
