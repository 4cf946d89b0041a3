/*
 * Draws the player's season from the session state: identity, rank and points, the split of those
 * points, and the end date. The school's rank isn't in that state; BlocEcole reads it from a
 * leaderboard query whose key depends on the session revision. Pull to refresh therefore reloads
 * the profile first and the school row second. Signing out goes through a dialog, and a failure is
 * reported in a snack bar. Repartition and Contribution are plain renderers that turn a standing
 * or a rank into a bar or a sentence.
 */
import { Icone } from '@/views/Icone';
import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageErreur } from '@/api/messageErreur';
import type { Standing } from '@/api/models/season';
import { nomEcole } from '@/api/models/standings';
import { dateLongue } from '@/dates';
import { ordinal, pluriel } from '@/ordinal';
import { useServices, useSession } from '@/state/AppServices';
import { schoolLeaderboardKey, useMyschoolStanding } from '@/state/leaderboards';
import { useMisAJour } from '@/state/misAJour';
import { corps, titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { BoutonAide } from '@/views/BoutonAide';
import { Dialogue } from '@/views/Dialogue';
import { PosterCard } from '@/views/PosterCard';
import { useSnackBar } from '@/views/SnackBar';
import { SectionLabel } from '@/views/tags';
import { TierProgress } from '@/views/TierBadge';
import { TitreAjuste } from '@/views/TitreAjuste';
import { LigneMisAJour } from '@/views/LigneMisAJour';
import { useEstMonte } from '@/views/useEstMonte';

import { initiales } from './HomeScreen';
import { useAppNavigation } from './navigation';
import { cibleMin } from '@/views/cible';

/**
 * The three greens of the school strip on the night-coloured card: background, icon and text, in
 * that order.
 */
const VERT_SOMBRE = '#1C2016';
const VERT_CLAIR = '#7FD3A5';
const VERT_PALE = '#BFE3CE';

/** The "Moi" tab: rank, points and tier, what they do for the school, the season, sign-out. */
export function SeasonScreen() {
  const { session, queryClient } = useServices();
  const state = useSession();
  const estMonte = useEstMonte();
  const snack = useSnackBar();
  const [refreshing, setRefreshing] = useState(false);
  // Controls the sign-out dialog. The header button just sets it; the request starts from the
  // dialog's own action.
  const [confirmation, setConfirmation] = useState(false);
  const navigation = useAppNavigation();
  // Uses the same school query as BlocEcole and feeds the line under the pseudo.
  const misAJour = useMisAJour([useMyschoolStanding()], true);

  // Handles the pull gesture. The indicator follows the profile reload and doesn't wait for the
  // school row.
  async function rafraichir() {
    setRefreshing(true);
    try {
      await session.refresh();
      // The revision is read from the session after the refresh, because the state captured by
      // this render is the one from before it and could lead to an outdated key. With
      // cancelRefetch false, a leaderboard request already under way is kept instead of being
      // cancelled and started again.
      void queryClient.invalidateQueries(
        { queryKey: schoolLeaderboardKey(session.getSnapshot().revision) },
        { cancelRefetch: false },
      );
    } catch {
      // A failed profile refresh just ends the gesture; the figures on screen stay.
    } finally {
      // The tab may be gone by the time the profile reply arrives. In the finally block the
      // indicator also stops after a failure.
      if (estMonte()) setRefreshing(false);
    }
  }

  // The dialog closes before the request starts, so its button can't be pressed a second time
  // while sign-out is running.
  async function seDeconnecter() {
    setConfirmation(false);
    try {
      await session.signOut();
    } catch (e) {
      // On failure the reason appears in a snack bar, provided the screen is still mounted.
      if (estMonte()) snack(messageErreur(e));
    }
  }

  const { player, standing, tier, season } = state;
  // Without a player there is nothing to draw. This return has to stay below the hooks, since
  // React requires the same hooks to run on each render.
  if (!player) return <View style={{ flex: 1 }} />;
  const ecole = player.school ? nomEcole(player.school) : undefined;
  // The filter drops missing and empty parts so that no separator is left dangling: "LT" and
  // "Lycée" give "LT · Lycée", no school gives "Lycée", and with neither the result is empty and
  // the line is left out.
  const sousTitre = [ecole, player.divisionLabel].filter((t) => t).join(' · ');

  // The rank card has two layouts. A missing standing and a standing without rank both lead to
  // "Pas encore classé", which leaves out the points total; otherwise rank, total and points are
  // shown. The tier, if there is one, and the school block follow in both cases. In the header, a
  // pending school adds a dot to the "Ma scolarité" button and, for screen readers, a hint saying
  // the same.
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
      {/* The pseudo has a line of its own: beside the disc and the three buttons, a long one
          (20 characters) would lose its end on a 360 px phone. */}
      <View style={styles.entete}>
        <View style={styles.enteteHaut}>
          <View style={styles.disque}>
            <Text maxFontSizeMultiplier={1} style={styles.initiales}>
              {initiales(player.pseudo)}
            </Text>
          </View>
          <View style={{ flex: 1 }} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Mon école"
            onPress={() => navigation.navigate('School')}
            style={styles.icone}
          >
            <Icone name="school" size={24} color={palette.ink} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Ma scolarité"
            accessibilityHint={
              state.pendingSchool ? 'Une proposition d’école est en attente' : undefined
            }
            onPress={() => navigation.navigate('ProfilChangements')}
            style={styles.icone}
          >
            <Icone name="card-account-details-outline" size={24} color={palette.ink} />
            {state.pendingSchool ? <View testID="point-en-attente" style={styles.point} /> : null}
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Se déconnecter"
            onPress={() => setConfirmation(true)}
            style={styles.icone}
          >
            <Icone name="logout" size={24} color={palette.ink} />
          </Pressable>
        </View>
        <View>
          <TitreAjuste header text={player.pseudo} size={22} style={styles.pseudo} />
          {sousTitre ? <Text style={styles.sousTitre}>{sousTitre}</Text> : null}
          <LigneMisAJour a={misAJour} />
        </View>
      </View>

      <PosterCard
        face={palette.night}
        border={palette.ink}
        shadow={palette.ink}
        radius={20}
        depth={5}
        padding={20}
      >
        {standing?.rank === undefined ? (
          <View>
            <SectionLabel text="Pas encore classé" color={palette.faint} />
            <Text style={styles.nonClasse}>
              Une manche d’entraînement suffit à entrer au classement.
            </Text>
          </View>
        ) : (
          <View style={styles.rangee}>
            <View>
              <SectionLabel text={`Rang · ${player.divisionLabel ?? ''}`} color={palette.faint} />
              <View style={styles.rangLigne}>
                <Text maxFontSizeMultiplier={CHIFFRE_MAX} style={styles.rang}>
                  {ordinal(standing.rank)}
                </Text>
                <Text style={styles.total}>{`/ ${standing.total}`}</Text>
              </View>
            </View>
            <View style={{ alignItems: 'flex-end' }}>
              <SectionLabel text="Points" color={palette.faint} />
              <Text
                testID="points-saison"
                maxFontSizeMultiplier={CHIFFRE_MAX}
                style={styles.points}
              >
                {standing.points}
              </Text>
            </View>
          </View>
        )}
        {tier ? (
          <View style={{ marginTop: 16 }}>
            <TierProgress tier={tier} />
          </View>
        ) : null}
        <View style={{ marginTop: 18 }}>
          <BlocEcole ecole={ecole} />
        </View>
      </PosterCard>

      <PosterCard face={palette.white} border={palette.ink} shadow={palette.ink} radius={18}>
        <View style={styles.rangee}>
          <SectionLabel text="D’où viennent tes points" />
          <BoutonAide
            title="D’où viennent tes points"
            paragraphs={[
              'Le live et les duels rapportent le plus. Les trois quêtes du jour s’ajoutent.',
              'L’entraînement ne rapporte pas de points.',
              'Les quatre parts restent séparées : ton total est toujours leur somme.',
            ]}
          />
        </View>
        <Repartition standing={standing} />
        <Text style={styles.reponses}>
          {`${pluriel(standing?.answersCount ?? 0, 'réponse donnée')}, ${pluriel(standing?.correctCount ?? 0, 'juste')}.`}
        </Text>
      </PosterCard>

      {season ? (
        <PosterCard
          face={palette.white}
          border={palette.disabled}
          shadow={palette.disabled}
          radius={18}
        >
          <SectionLabel text="Saison" />
          <Text style={styles.saison}>{season.name}</Text>
          <Text style={styles.fin}>{`Se termine le ${dateLongue(season.endsOn)}.`}</Text>
        </PosterCard>
      ) : null}

      <Dialogue
        visible={confirmation}
        title="Se déconnecter ?"
        text="Il faudra un nouveau code par SMS pour revenir. Tes points sont conservés."
        onDismiss={() => setConfirmation(false)}
        actions={[
          { label: 'Annuler', onPress: () => setConfirmation(false) },
          { label: 'Se déconnecter', onPress: () => void seDeconnecter() },
        ]}
      />
    </ScrollView>
  );
}

/** The school block of the rank card, following the player's school row. */
function BlocEcole({ ecole }: { ecole?: string }) {
  // Undefined data means no answer so far, or a first load that failed. A 20-high space then
  // stands in for the sentence, and no error is shown.
  const query = useMyschoolStanding();
  // A failed reload keeps the school's rank it had on screen.
  if (query.data === undefined) return <View style={{ height: 20 }} />;
  // Data can also be present without a row for the school. The rank is then undefined, and
  // Contribution names the school without one.
  return <Contribution ecole={ecole} rank={query.data?.rank} />;
}

/**
 * Chooses between three sentences. The school is tested first, so a player without one is invited
 * to join whatever the rank says. With "LT" and rank 2 the result is "LT est 2ᵉ. Tes points y
 * contribuent."; without a rank it is "Tes points comptent pour LT."
 */
function Contribution({ ecole, rank }: { ecole?: string; rank?: number }) {
  if (ecole === undefined) {
    return (
      <Text style={styles.rejoins}>
        Rejoins un établissement pour que tes points comptent pour quelqu’un.
      </Text>
    );
  }
  return (
    <View style={styles.contribution}>
      <Icone name="check-circle" size={18} color={VERT_CLAIR} />
      <Text style={styles.contributionTexte}>
        {rank !== undefined
          ? `${ecole} est ${ordinal(rank)}. Tes points y contribuent.`
          : `Tes points comptent pour ${ecole}.`}
      </Text>
    </View>
  );
}

/**
 * The order here is the order of the segments and of the legends. Each key is at once a field of
 * Standing, the React key and the end of the segment's testID, so renaming one affects the tests
 * as well. The const assertion keeps the keys as literal types, which lets them index a Standing.
 */
const PARTS = [
  { key: 'livePoints', couleur: palette.green, legende: 'Live' },
  { key: 'trainingPoints', couleur: palette.amber, legende: 'Entraînement' },
  { key: 'questPoints', couleur: palette.red, legende: 'Quêtes' },
  { key: 'duelPoints', couleur: palette.night, legende: 'Duels' },
] as const;

/**
 * Draws the points as a proportional bar with legends, or a sentence when there are none.
 */
function Repartition({ standing }: { standing?: Standing }) {
  // A missing standing and a missing part both count as 0, so the code below deals with numbers
  // alone.
  const parts = PARTS.map((p) => ({ ...p, valeur: standing?.[p.key] ?? 0 }));
  // The test uses the sum of the four parts, not standing.points. At zero, a sentence replaces
  // what would be an empty bordered bar.
  if (parts.reduce((sum, p) => sum + p.valeur, 0) === 0) {
    return (
      <Text style={styles.aucun}>
        Aucun point pour l’instant. Une manche d’entraînement suffit à démarrer.
      </Text>
    );
  }
  // Parts at zero get neither a segment nor a legend such as "Duels · 0". The points serve
  // directly as flex values: live 10 and quests 5 take 10/15 and 5/15 of the bar, with no
  // percentages to compute.
  const presentes = parts.filter((p) => p.valeur > 0);
  // Inside the bar, the live segment carries its name and the training segment its value; the
  // others stay blank. The text is held to one line because a segment can be very narrow, and the
  // legends below give name and value for each part shown.
  return (
    <View>
      <View style={styles.barre}>
        {presentes.map((p) => (
          <View
            key={p.key}
            testID={`part-${p.key}`}
            style={[styles.segment, { flex: p.valeur, backgroundColor: p.couleur }]}
          >
            {p.key === 'livePoints' ? (
              <Text numberOfLines={1} style={[styles.segmentTexte, { color: palette.white }]}>
                Live
              </Text>
            ) : null}
            {p.key === 'trainingPoints' ? (
              <Text numberOfLines={1} style={[styles.segmentTexte, { color: palette.ink }]}>
                {p.valeur}
              </Text>
            ) : null}
          </View>
        ))}
      </View>
      <View style={styles.legendes}>
        {presentes.map((p) => (
          <Legende key={p.key} couleur={p.couleur} texte={`${p.legende} · ${p.valeur}`} />
        ))}
      </View>
    </View>
  );
}

/**
 * One coloured square with its text. The caller passes the same colour as the segment, which is
 * what links the two.
 */
function Legende({ couleur, texte }: { couleur: string; texte: string }) {
  return (
    <View style={styles.legende}>
      <View style={[styles.carre, { backgroundColor: couleur }]} />
      <Text style={styles.legendeTexte}>{texte}</Text>
    </View>
  );
}

// The card's big figures: already large, they grow less than the text around them.
const CHIFFRE_MAX = 1.3;

/**
 * These styles and CHIFFRE_MAX are declared below the components that use them. That works because
 * they are read during rendering, once the whole module has been evaluated; reading them in
 * top-level code further up would throw. Some sizes depend on each other: the disc's radius of 29
 * is half its 58 width, and its initials don't scale with the system font so that they stay inside
 * it. The bar hides its overflow so that the square segments follow its rounded corners.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 32, gap: 16 },
  entete: { gap: 10 },
  enteteHaut: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  disque: {
    width: 58,
    height: 58,
    borderRadius: 29,
    borderWidth: 2,
    borderColor: palette.ink,
    backgroundColor: palette.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initiales: { ...corps(800), fontSize: 21, color: palette.ink },
  pseudo: { ...titre(), fontSize: 22, letterSpacing: -0.5, color: palette.ink },
  sousTitre: { ...corps(500), fontSize: 13, color: palette.muted, marginTop: 2 },
  icone: cibleMin,
  point: {
    position: 'absolute',
    top: 9,
    right: 6,
    width: 9,
    height: 9,
    borderRadius: 5,
    backgroundColor: palette.amber,
  },
  // In large text the points go under the rank rather than off the card.
  rangee: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  nonClasse: { ...corps(500), fontSize: 15, lineHeight: 21, color: palette.paper, marginTop: 8 },
  rangLigne: { flexDirection: 'row', alignItems: 'baseline', gap: 6, marginTop: 4 },
  rang: { ...titre(), fontSize: 46, color: palette.paper },
  total: { ...corps(600), fontSize: 14, color: palette.faint },
  points: { ...titre(), fontSize: 30, color: palette.amber, marginTop: 4 },
  rejoins: { ...corps(500), fontSize: 12, lineHeight: 17, color: palette.faint },
  contribution: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: VERT_SOMBRE,
    borderColor: palette.green,
    borderWidth: 1,
    borderRadius: 13,
    padding: 12,
  },
  contributionTexte: { ...corps(600), flex: 1, fontSize: 13, lineHeight: 18, color: VERT_PALE },
  aucun: { ...corps(400), fontSize: 14, lineHeight: 20, color: palette.muted, marginTop: 8 },
  barre: {
    flexDirection: 'row',
    height: 34,
    borderWidth: 2,
    borderColor: palette.ink,
    borderRadius: 10,
    overflow: 'hidden',
    marginTop: 10,
  },
  segment: { justifyContent: 'center', alignItems: 'center', overflow: 'hidden' },
  segmentTexte: { ...corps(800), fontSize: 12 },
  legendes: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 6, marginTop: 10 },
  legende: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  carre: { width: 10, height: 10, borderRadius: 3 },
  legendeTexte: { ...corps(600), fontSize: 12, color: palette.ink },
  reponses: { ...corps(400), fontSize: 12, color: palette.muted, marginTop: 12 },
  saison: { ...corps(800), fontSize: 15, color: palette.ink, marginTop: 6 },
  fin: { ...corps(400), fontSize: 13, color: palette.muted, marginTop: 2 },
});
