/*
 * Draws the home tab from the session's player and from three queries: the school's standing, the
 * quests and the live feed. The screen holds the pull-to-refresh gesture, which reloads the
 * profile first and then marks those queries stale, so that the cards reading them update by
 * themselves. Layout follows the font scale and the window width: the division tag moves under the
 * header and the two play cards stack when space runs out. The school card goes from player to
 * standing to headcount bar, with its own text for no school, offline, loading, failure and no
 * row.
 */
import { useQuery } from '@tanstack/react-query';
import { Icone } from '@/views/Icone';
import { useState } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { School } from '@/api/models/player';
import type { SchoolStanding } from '@/api/models/standings';
import { ordinal } from '@/ordinal';
import { useServices, useSession } from '@/state/AppServices';
import { schoolLeaderboardKey, useMyschoolStanding } from '@/state/leaderboards';
import { livesKey, upcomingLivesProvider } from '@/state/lives';
import { useMisAJour } from '@/state/misAJour';
import { questsKey, useQuests } from '@/state/quests';
import { useEchelleDeTexte } from '@/theme/echelleDeTexte';
import { corps, titre } from '@/theme/fonts';
import { contraste, CONTRASTE_TEXTE, melange } from '@/theme/contraste';
import { palette } from '@/theme/palette';
import type { IconName } from '@/views/ChunkyButton';
import { enPauseHorsLigne } from '@/views/etats';
import { PosterCard } from '@/views/PosterCard';
import { QuestsCard } from '@/views/QuestsCard';
import { Spinner } from '@/views/Spinner';
import { Etiquette, SectionLabel } from '@/views/tags';
import { TierBadge } from '@/views/TierBadge';
import { TitreAjuste, TitresEnsemble } from '@/views/TitreAjuste';
import { LigneMisAJour } from '@/views/LigneMisAJour';
import { useEstMonte } from '@/views/useEstMonte';
import { decimal } from '@/nombres';

import { CarteLive } from './live/CarteLive';
import { useAppNavigation } from './navigation';
import { cibleMin } from '@/views/cible';

/**
 * The dark amber is for text and the pale one for the panel behind it; the bar itself uses the
 * palette's amber.
 */
const AMBRE_FONCE = '#8A6110';
const AMBRE_PALE = '#FBF1D6';
/** The font scale past which the two play cards stack. */
const ECHELLE_EN_COLONNE = 1.4;
/** The font scale past which the division tag leaves the header's row. */
const ECHELLE_DIVISION_DESSOUS = 1.2;
/** Narrower than this, the header's row has no room for the division tag beside the icons. */
const LARGEUR_DIVISION_DESSOUS = 360;

/** "?" for no pseudo, one letter under four characters, two from four on; in capitals. */
export function initiales(pseudo: string): string {
  // Array.from splits by code point, so an emoji made of a surrogate pair counts as one character
  // and isn't cut in half. "Modou" has five characters and gives "MO"; "Awa" has three and gives
  // "A".
  const lettres = Array.from(pseudo);
  if (lettres.length === 0) return '?';
  return lettres
    .slice(0, lettres.length < 4 ? 1 : 2)
    .join('')
    .toUpperCase();
}

/** The "Accueil" tab: ways into solo play, the daily quests and the player's school. */
export function HomeScreen() {
  const services = useServices();
  const { session, queryClient } = services;
  const state = useSession();
  const navigation = useAppNavigation();
  const echelle = useEchelleDeTexte();
  const { width } = useWindowDimensions();
  // In large text or on a narrow phone the header has no room left for the division tag: it
  // goes under it, whole, rather than cut to a letter.
  const divisionDessous = echelle > ECHELLE_DIVISION_DESSOUS || width < LARGEUR_DIVISION_DESSOUS;
  const estMonte = useEstMonte();
  // True from the pull until the profile refresh ends, not until the cards have reloaded.
  const [refreshing, setRefreshing] = useState(false);
  // The live card polls the feed itself: here it is only read, without a poll of its own.
  const lives = useQuery({ ...upcomingLivesProvider(services, state), refetchInterval: false });
  // The age line under the header speaks for these three queries together. Reading them here as
  // well as in a card shares one cache entry by key.
  const misAJour = useMisAJour([useQuests(), useMyschoolStanding(), lives], true);

  // The profile comes first because the other keys depend on the session's revision, and a failure
  // there leaves the loop unreached, so nothing else is reloaded.
  async function rafraichir() {
    setRefreshing(true);
    try {
      await session.refresh();
      // Taken from the session after the refresh, not from `state`, which still belongs to the
      // render that started the gesture. Should the refresh move the revision, keys built on the
      // old one would miss the queries now on screen.
      const revision = session.getSnapshot().revision;
      for (const queryKey of [
        schoolLeaderboardKey(revision),
        questsKey(revision),
        livesKey(revision),
      ]) {
        // With cancelRefetch off, a fetch already under way for a key is kept instead of being
        // cancelled and sent again, so a reload triggered by the new profile doesn't go out twice.
        // Nothing awaits the result: the spinner stops without it, and a failure stays in the
        // query concerned.
        void queryClient.invalidateQueries({ queryKey }, { cancelRefetch: false });
      }
    } catch {
      // A failed profile refresh just ends the gesture; the figures on screen stay.
    } finally {
      // Runs after success and failure alike, so the spinner can't stay stuck. The player may have
      // left the screen during the wait, hence the check before setting state.
      if (estMonte()) setRefreshing(false);
    }
  }

  const player = state.player;
  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every render, with or without a player.
  if (!player) return <View style={{ flex: 1 }} />;
  // Built once and placed in one of two spots, in the header's row or under it, depending on
  // divisionDessous. A player without a label gets no tag in either.
  const division = player.divisionLabel ? (
    <Etiquette label={player.divisionLabel} icon="school" />
  ) : null;
  return (
    <ScrollView
      contentContainerStyle={styles.page}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void rafraichir()}
          colors={[palette.green]}
          tintColor={palette.green}
        />
      }
    >
      <View style={styles.entete}>
        <Text accessibilityRole="header" maxFontSizeMultiplier={1.3} style={styles.produit}>
          Velmora
        </Text>
        {/* On a narrow phone the division tag gives way, never the initials. */}
        <View style={styles.division}>{divisionDessous ? null : division}</View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Discussion"
          onPress={() => navigation.navigate('Chat')}
          style={styles.discussion}
        >
          <Icone name="forum" size={24} color={palette.ink} />
        </Pressable>
        <View testID="initiales" style={styles.disque}>
          <Text maxFontSizeMultiplier={1} style={styles.initiales}>
            {initiales(player.pseudo)}
          </Text>
        </View>
      </View>
      {divisionDessous ? division : null}
      <LigneMisAJour a={misAJour} />

      <CarteLive />

      {/* In large text the two cards no longer fit side by side: one under the other. */}
      <View style={[styles.actions, echelle > ECHELLE_EN_COLONNE && styles.actionsEnColonne]}>
        <TitresEnsemble>
          <CarteAction
            icon="lightning-bolt"
            title="Entraînement"
            subtitle="Par matière · 10 questions"
            face={palette.green}
            ink={palette.white}
            onPress={() => navigation.navigate('Subjects')}
          />
          <CarteAction
            icon="book-open-variant"
            title="Réviser"
            subtitle="Les cours de tes matières"
            face={palette.white}
            ink={palette.ink}
            onPress={() => navigation.navigate('Reviser')}
          />
        </TitresEnsemble>
      </View>

      <QuestsCard />

      <CarteEcole school={player.school} />
    </ScrollView>
  );
}

const OPACITE_SOUS_TITRE = 0.72;

/** The subtitle's quieter 72 %, unless it would fall under 4.5:1 (white on green reads 3.6:1). */
export function attenue(face: string, ink: string): number {
  // Opacity mixes the text with the card behind it, so the ink is blended with the face at 0.72
  // before its contrast is measured. Falling back to 1 shows the ink at its full contrast with
  // that face, the most the pair can give.
  return contraste(melange(ink, face, OPACITE_SOUS_TITRE), face) >= CONTRASTE_TEXTE
    ? OPACITE_SOUS_TITRE
    : 1;
}

/**
 * The two cards share their row equally through flex: 1. The title alone is the accessible name,
 * so a screen reader announces "Réviser" without the subtitle, and the tests find the button by
 * it.
 */
function CarteAction({
  icon,
  title,
  subtitle,
  face,
  ink,
  onPress,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * Colours the card and also serves as the background in the subtitle's contrast sum; the two
   * must stay the same colour for that sum to mean anything.
   */
  face: string;
  ink: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={{ flex: 1 }}
    >
      <PosterCard face={face} border={palette.ink} shadow={palette.ink} radius={18} depth={4}>
        <Icone name={icon} size={26} color={ink} />
        <View style={{ height: 26 }} />
        <TitreAjuste text={title} size={19} style={[styles.actionTitre, { color: ink }]} />
        <Text style={[styles.actionSousTitre, { color: ink, opacity: attenue(face, ink) }]}>
          {subtitle}
        </Text>
      </PosterCard>
    </Pressable>
  );
}

/**
 * The heading stays in both cases. Without a school the card explains how to join one, and
 * LigneEcole can count on a school being there.
 */
function CarteEcole({ school }: { school?: School }) {
  return (
    <PosterCard
      face={palette.white}
      border={palette.ink}
      shadow={palette.ink}
      radius={18}
      depth={4}
    >
      <SectionLabel text="Mon école" />
      {school ? (
        <LigneEcole school={school} />
      ) : (
        <Text style={styles.sansEcole}>
          Tu n’as pas encore rejoint d’établissement : tes points ne comptent pour personne. Choisis
          le tien depuis ton profil.
        </Text>
      )}
    </PosterCard>
  );
}

/**
 * The order of the checks matters: paused offline, then loading, then failed with nothing to show,
 * then the standing. The name comes from the profile and not from the leaderboard, so it can be
 * shown even when no standing has loaded.
 */
function LigneEcole({ school }: { school: School }) {
  const query = useMyschoolStanding();
  // Must come before the isPending check: a query paused for lack of network and without data is
  // pending too, and would otherwise show a spinner until the connection returned.
  if (enPauseHorsLigne(query)) {
    return (
      <Text
        style={styles.petit}
      >{`${school.name} — hors ligne, classement au retour du réseau.`}</Text>
    );
  }
  // Pending means no data so far. A reload over an existing standing isn't pending, so the rank
  // stays on screen meanwhile.
  if (query.isPending) {
    return (
      <View style={styles.centre}>
        <Spinner size={24} color={palette.amber} />
      </View>
    );
  }
  // A failed reload keeps the rank it had on screen.
  if (query.isError && query.data === undefined) {
    return (
      <Text style={styles.petit}>{`${school.name} — classement indisponible pour l’instant.`}</Text>
    );
  }
  // An empty row at this point means the leaderboard answered without this school, which isn't an
  // error: the square shows a dash, the text says there are no points, and the headcount is left
  // out.
  const row = query.data;
  return (
    <View>
      <View style={styles.ecole}>
        <View style={styles.carre}>
          <Text maxFontSizeMultiplier={1} style={styles.carreRang}>
            {row ? ordinal(row.rank) : '—'}
          </Text>
        </View>
        <View style={{ flex: 1 }}>
          <Text style={styles.ecoleNom}>{school.name}</Text>
          {row?.tier ? (
            <View style={{ marginTop: 4 }}>
              <TierBadge tier={row.tier} compact />
            </View>
          ) : null}
          <Text style={[styles.petit, { marginTop: 4 }]}>
            {row
              ? `${decimal(row.power)} pts · moyenne des ${row.topN} meilleurs`
              : 'Aucun point cette saison'}
          </Text>
        </View>
      </View>
      {row ? <Effectif row={row} /> : null}
    </View>
  );
}

function Effectif({ row }: { row: SchoolStanding }) {
  // Clamped between 0 and 1 so the bar stays inside its track, and a topN of 0 gives 0 instead of
  // a division by zero. For 7 active out of 10 it is 0.7, a width of 70 %; 12 out of 10 would stop
  // at 100 %.
  const part = row.topN > 0 ? Math.min(1, Math.max(0, row.activePlayers / row.topN)) : 0;
  // The colour follows the row's own complete flag, not the computed share, and so does the
  // warning below. That warning counts topN minus the active players: 10 - 7 leaves 3 places.
  const couleur = row.complete ? palette.green : palette.amber;
  return (
    <View>
      <View style={styles.effectifRangee}>
        <View style={styles.piste}>
          <View
            testID="effectif-barre"
            style={[styles.remplissage, { width: `${part * 100}%`, backgroundColor: couleur }]}
          />
        </View>
        <Text
          style={[styles.effectif, { color: row.complete ? palette.green : AMBRE_FONCE }]}
        >{`${row.activePlayers}/${row.topN} actifs`}</Text>
      </View>
      {row.complete ? null : (
        <View style={styles.incomplet}>
          <Text style={styles.incompletTexte}>
            {`Effectif incomplet : les ${row.topN - row.activePlayers} places manquantes comptent zéro. Fais venir du monde.`}
          </Text>
        </View>
      )}
    </View>
  );
}

/**
 * In the header, the division's flex: 1 with minWidth: 0 lets it take the spare width and shrink
 * before its neighbours, while the initials keep a fixed 40-point disc. The text of `petit` sits
 * 10 points below what precedes it, which the line under the school's name reduces to 4. The track
 * hides its overflow so that the fill keeps to the rounded ends.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 32, gap: 16 },
  entete: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  produit: { ...titre(), fontSize: 30, letterSpacing: -0.5, color: palette.ink },
  division: { flex: 1, minWidth: 0, flexDirection: 'row', justifyContent: 'flex-end' },
  disque: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 2,
    borderColor: palette.ink,
    backgroundColor: palette.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initiales: { ...corps(800), fontSize: 15, color: palette.ink },
  discussion: cibleMin,
  actions: { flexDirection: 'row', gap: 12 },
  actionsEnColonne: { flexDirection: 'column' },
  actionTitre: { ...titre() },
  actionSousTitre: { ...corps(500), fontSize: 12, marginTop: 2 },
  sansEcole: { ...corps(400), fontSize: 14, lineHeight: 20, color: palette.muted, marginTop: 10 },
  centre: { alignItems: 'center', paddingVertical: 12 },
  petit: { ...corps(500), fontSize: 12, color: palette.muted, marginTop: 10 },
  ecole: { flexDirection: 'row', alignItems: 'center', gap: 14, marginTop: 12 },
  carre: {
    width: 54,
    height: 54,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: palette.ink,
    backgroundColor: palette.night,
    alignItems: 'center',
    justifyContent: 'center',
  },
  carreRang: { ...corps(800), fontSize: 20, color: palette.amber },
  ecoleNom: { ...corps(800), fontSize: 18, color: palette.ink },
  effectifRangee: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 14 },
  piste: {
    flex: 1,
    height: 10,
    borderRadius: 5,
    backgroundColor: palette.disabled,
    overflow: 'hidden',
  },
  remplissage: { height: 10, borderRadius: 5 },
  effectif: { ...corps(700), fontSize: 12 },
  incomplet: { backgroundColor: AMBRE_PALE, borderRadius: 12, padding: 12, marginTop: 12 },
  incompletTexte: { ...corps(600), fontSize: 13, lineHeight: 18, color: AMBRE_FONCE },
});
