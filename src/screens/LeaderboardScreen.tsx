/*
 * Shows a school ranking or a player ranking, depending on a tab held in local state. The screen
 * builds the header and the pull-to-refresh control once, then hands them to whichever board is
 * mounted, so both boards share the same title, tabs and gesture. Each board runs its own query
 * and passes it through one shared function, which returns either a loading, offline, error or
 * empty state, or null. Rows are drawn only on null, and the school board then lifts its first
 * three rows into a podium. Reloading goes through react-query invalidation, with keys built from
 * the session's current revision.
 */
import type { UseQueryResult } from '@tanstack/react-query';
import { type ReactElement, type ReactNode, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  type RefreshControlProps,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { messageErreur } from '@/api/messageErreur';
import { nomEcole, type PlayerStanding, type SchoolStanding } from '@/api/models/standings';
import { useServices, useSession } from '@/state/AppServices';
import {
  playerLeaderboardKey,
  schoolLeaderboardKey,
  usePlayerLeaderboard,
  useSchoolLeaderboard,
} from '@/state/leaderboards';
import { type ValeurChargee, useMisAJour } from '@/state/misAJour';
import { pluriel } from '@/ordinal';
import { TITRE_ECHELLE_MAX } from '@/theme/agrandir';
import { corps, titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { BoutonAide } from '@/views/BoutonAide';
import { enPauseHorsLigne, ErrorNotice, HorsLigneNotice } from '@/views/etats';
import { LigneMisAJour } from '@/views/LigneMisAJour';
import { PosterCard } from '@/views/PosterCard';
import { Spinner } from '@/views/Spinner';
import { Etiquette, Pill, SectionLabel } from '@/views/tags';
import { TierBadge } from '@/views/TierBadge';
import { decimal } from '@/nombres';

/**
 * Dark amber is used for text, such as the rank of a first place and the incomplete-roster label,
 * and the pale one below is the background of that label.
 */
const AMBRE_FONCE = '#8A6110';
const AMBRE_PALE = '#FBF1D6';
/**
 * U+2212, the real minus sign rather than a hyphen, placed between a school's score and its lost
 * duel points.
 */
const MOINS = '\u2212';

/**
 * These values are compared as strings in the screen: anything other than 'ecoles' falls through
 * to the player board, so a third tab would need its own branch there.
 */
type Onglet = 'ecoles' | 'joueurs';

/** The division's two leaderboards, schools and players, one tab at a time. */
export function LeaderboardScreen() {
  // The session is read in two ways: useSession supplies the player for rendering, while the
  // session object is kept for reading the revision inside callbacks.
  const { queryClient, session } = useServices();
  const state = useSession();
  const [onglet, setOnglet] = useState<Onglet>('ecoles');

  // With cancelRefetch false, a fetch already running for this key is left to finish instead of
  // being cancelled and restarted, so repeated pulls do not stack up requests. The void drops the
  // promise on purpose, since nothing here waits for the reload.
  const recharger = (key: readonly unknown[]) =>
    void queryClient.invalidateQueries({ queryKey: key }, { cancelRefetch: false });
  // Read at the moment of the call, not at render, so a pull or a retry targets the key of the
  // revision in force when the player touches the screen.
  const revision = () => session.getSnapshot().revision;

  // The gesture ends at once: the boards keep their lists until the new ones arrive.
  const refreshControl = (
    <RefreshControl
      refreshing={false}
      onRefresh={() => {
        // Both keys are invalidated although a single board is mounted. React-query refetches the
        // mounted one now and marks any cached result of the other as stale, so by default it is
        // fetched again when its tab is opened.
        recharger(schoolLeaderboardKey(revision()));
        recharger(playerLeaderboardKey(revision()));
      }}
      colors={[palette.green]}
      tintColor={palette.green}
    />
  );

  // Passed down as an element and placed inside each list's header, so the title and tabs scroll
  // away with the rows. The division label is left out while the session has no player or the
  // player has no label.
  const entete = (
    <View>
      <View style={styles.entete}>
        <Text
          accessibilityRole="header"
          maxFontSizeMultiplier={TITRE_ECHELLE_MAX}
          style={styles.titre}
        >
          Classement
        </Text>
        <BoutonAide
          title="Comment on calcule"
          paragraphs={[
            'La puissance d’une école, c’est la moyenne de ses dix meilleurs joueurs actifs. Les places manquantes comptent zéro.',
          ]}
        />
        <View style={{ flex: 1 }} />
        {state.player?.divisionLabel ? <Etiquette label={state.player.divisionLabel} /> : null}
      </View>
      <View accessibilityRole="tablist" style={styles.onglets}>
        <OngletBouton
          text="Écoles"
          selected={onglet === 'ecoles'}
          onPress={() => setOnglet('ecoles')}
        />
        <OngletBouton
          text="Joueurs"
          selected={onglet === 'joueurs'}
          onPress={() => setOnglet('joueurs')}
        />
      </View>
    </View>
  );

  // The two boards are different component types, so changing tab unmounts one list and mounts the
  // other: scroll position is not carried over, and the hidden board's query hook is not running.
  // Unlike the pull gesture, retry reloads the visible board alone. The ids stay undefined without
  // a player or a school, and then no row is marked as the player's own.
  return onglet === 'ecoles' ? (
    <ClassementEcoles
      entete={entete}
      refreshControl={refreshControl}
      schoolId={state.player?.school?.id}
      onRetry={() => recharger(schoolLeaderboardKey(revision()))}
    />
  ) : (
    <ClassementJoueurs
      entete={entete}
      refreshControl={refreshControl}
      userId={state.player?.id}
      onRetry={() => recharger(playerLeaderboardKey(revision()))}
    />
  );
}

/**
 * The selected state is given both through accessibilityState and aria-selected, and the Pill
 * swaps ink and white to show it to the eye.
 */
function OngletBouton({
  text,
  selected,
  onPress,
}: {
  text: string;
  selected: boolean;
  onPress: () => void;
}) {
  // The selected tab gets no press handler, so pressing it again does nothing.
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={text}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={selected ? undefined : onPress}
    >
      <Pill
        label={text}
        face={selected ? palette.ink : palette.white}
        textColor={selected ? palette.paper : palette.ink}
        border={palette.ink}
      />
    </Pressable>
  );
}

/**
 * What the screen supplies to both boards; each adds the one id it needs to recognise the player's
 * own row.
 */
interface BoardProps {
  entete: ReactElement;
  refreshControl: ReactElement<RefreshControlProps>;
  onRetry: () => void;
}

/** Loading, error and empty states shared by both boards; null once there are rows. */
function etatDuTableau<T>(
  query: UseQueryResult<readonly T[]>,
  onRetry: () => void,
  vide: ReactElement,
): ReactElement | null {
  // A failed reload keeps the board it had on screen, with its age.
  if (query.isError && query.data === undefined) {
    return <ErrorNotice message={messageErreur(query.error)} onRetry={onRetry} />;
  }
  // Has to come before the pending test. A first load that react-query has paused for lack of
  // network still counts as pending, so the spinner would otherwise turn with nothing on its way.
  if (enPauseHorsLigne(query)) return <HorsLigneNotice onRetry={onRetry} />;
  if (query.isPending) {
    return (
      <View style={styles.chargement}>
        <Spinner size={24} color={palette.amber} />
      </View>
    );
  }
  // Past the checks above, data is defined: either the query succeeded, or it failed while holding
  // earlier rows. An empty list gives the caller's own message, and null tells the caller to draw
  // its rows.
  return query.data.length === 0 ? vide : null;
}

function MisAJourDuTableau({ query }: { query: ValeurChargee }) {
  // Undefined means there is no age to show, and the whole View is dropped with it so that its top
  // margin leaves no gap.
  const a = useMisAJour([query], true);
  return a === undefined ? null : (
    <View style={styles.misAJour}>
      <LigneMisAJour a={a} />
    </View>
  );
}

function ClassementEcoles({
  entete,
  refreshControl,
  onRetry,
  schoolId,
}: BoardProps & { schoolId?: number }) {
  const query = useSchoolLeaderboard();
  // The empty-state element is created on each render but appears only if the function returns it,
  // that is, when the data is an empty array.
  const etat = etatDuTableau(
    query,
    onRetry,
    <Vide
      title="Aucune école classée pour l’instant."
      hint="Le classement apparaît dès que des joueurs marquent des points."
    />,
  );
  // Any state to display forces an empty list, so a message and rows cannot appear together.
  const rows = etat === null ? (query.data ?? []) : [];
  // The split goes by position in the data, which is not sorted here, so the podium relies on the
  // order received. With 5 schools, the first 3 go on the podium and the list holds the other 2;
  // with 2 schools there is no podium and both are ordinary rows.
  const podium = rows.length >= 3 ? rows.slice(0, 3) : undefined;
  // The state, the podium and the tabs all live in the list header, so an error or an empty board
  // can still be pulled to refresh and the tabs stay reachable. The header is an element rather
  // than an inline component function, which would be a new type on each render and would remount
  // everything inside it.
  return (
    <FlatList
      data={podium ? rows.slice(3) : rows}
      keyExtractor={(s) => String(s.schoolId)}
      renderItem={({ item }) => <LigneEcole school={item} own={item.schoolId === schoolId} />}
      ListHeaderComponent={
        <>
          {entete}
          <MisAJourDuTableau query={query} />
          {etat}
          {podium ? (
            <>
              <Podium schools={podium} schoolId={schoolId} />
              <View style={styles.puissance}>
                <SectionLabel text="Puissance" />
                <View style={styles.regle} />
              </View>
            </>
          ) : null}
        </>
      }
      refreshControl={refreshControl}
      contentContainerStyle={styles.liste}
    />
  );
}

/**
 * Needs at least three schools, which its caller guarantees: with fewer, reading schoolId of a
 * missing entry would throw.
 */
function Podium({ schools, schoolId }: { schools: readonly SchoolStanding[]; schoolId?: number }) {
  const [first, second, third] = schools;
  // Drawn second, first, third from left to right, so the first stands in the middle. The row
  // aligns its children at the bottom, which lets the taller first step rise above the others.
  return (
    <View style={styles.podium}>
      <Marche school={second} place="autre" own={second.schoolId === schoolId} />
      <Marche school={first} place="premier" own={first.schoolId === schoolId} />
      <Marche school={third} place="autre" own={third.schoolId === schoolId} />
    </View>
  );
}

/**
 * One podium step. Its place controls only the look, while the number printed is the school's own
 * rank, so schools with equal ranks show the same figure on different steps.
 */
function Marche({
  school,
  place,
  own,
}: {
  school: SchoolStanding;
  place: 'premier' | 'autre';
  own: boolean;
}) {
  const premier = place === 'premier';
  // The first step stays ink-bordered even for the player's own school.
  const bord = premier || !own ? palette.ink : palette.green;
  // Flex 5 against 4 and 4 gives the first step 5/13 of the free width, about 38%, and each other
  // step about 31%. A school that is not complete also gets a tag: 7 active players with a topN of
  // 10 reads "7/10 actifs".
  return (
    <View style={{ flex: premier ? 5 : 4 }}>
      <PosterCard
        face={premier ? palette.amber : palette.white}
        border={bord}
        shadow={bord}
        radius={18}
        depth={premier ? 5 : 4}
        padding={0}
      >
        <View
          testID={`marche-${school.schoolId}`}
          style={[styles.marche, { paddingVertical: premier ? 20 : 14 }]}
        >
          <Text
            maxFontSizeMultiplier={1}
            style={[
              styles.marcheRang,
              { fontSize: premier ? 30 : 22, color: premier ? palette.ink : palette.muted },
            ]}
          >
            {school.rank}
          </Text>
          {/* A third of the width: the acronym grows less, rather than lose its letters. */}
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            maxFontSizeMultiplier={TITRE_ECHELLE_MAX}
            style={[styles.marcheNom, { fontSize: premier ? 17 : 15 }]}
          >
            {nomEcole(school)}
          </Text>
          {school.tier ? <TierBadge tier={school.tier} compact centre /> : null}
          {/* A step is a third of the width: the score grows only a little. */}
          <Text
            maxFontSizeMultiplier={1.2}
            style={[styles.marcheScore, { color: premier ? palette.ink : palette.muted }]}
          >
            {decimal(school.power, 1)}
          </Text>
          {school.complete ? null : (
            <View style={[styles.tag, { backgroundColor: premier ? palette.ink : AMBRE_PALE }]}>
              <Text style={[styles.tagTexte, { color: premier ? palette.amber : AMBRE_FONCE }]}>
                {`${school.activePlayers}/${school.topN} actifs`}
              </Text>
            </View>
          )}
        </View>
      </PosterCard>
    </View>
  );
}

/** A white row card; the player's own row has a green border and a green hard shadow. */
function Ligne({ own, testID, children }: { own: boolean; testID: string; children: ReactNode }) {
  // Rows of other players or schools get a transparent shadow and a depth of 0, so only the
  // player's own row stands out from the list.
  return (
    <PosterCard
      face={palette.white}
      border={own ? palette.green : palette.disabled}
      shadow={own ? palette.green : 'transparent'}
      radius={18}
      depth={own ? 4 : 0}
      padding={0}
      style={styles.ligneEspace}
    >
      <View testID={testID} style={styles.ligne}>
        {children}
      </View>
    </PosterCard>
  );
}

/** The rank's size in its fixed column: up to three digits at full size, four and more smaller. */
export function tailleRang(rank: number): number {
  // Counts digits through the string form: 999 has 3 and gets 15, 1000 has 4 and gets 13, 10000
  // has 5 and gets 11. The column width in the styles is tied to these sizes, so change them
  // together.
  const chiffres = String(rank).length;
  return chiffres <= 3 ? 15 : chiffres === 4 ? 13 : 11;
}

function Rang({ rank }: { rank: number }) {
  return (
    <Text
      testID="rang"
      numberOfLines={1}
      // Its column is as wide as 999 at this size, and does not grow.
      maxFontSizeMultiplier={1}
      style={[
        styles.rang,
        { fontSize: tailleRang(rank), color: rank === 1 ? AMBRE_FONCE : palette.muted },
      ]}
    >
      {rank}
    </Text>
  );
}

function LigneEcole({ school, own }: { school: SchoolStanding; own: boolean }) {
  // Signed: its sign picks the colour and the operator of the small line under the power, and zero
  // removes that line.
  const duels = school.duelPoints;
  // The amount is made positive before rounding, so gains and losses round alike: -2.5 shows as 3,
  // where rounding first would give 2. A score of 54.2 with -3.6 duel points therefore shows the
  // score, the minus sign and "4 duels", in red.
  return (
    <Ligne own={own} testID={`ecole-${school.schoolId}`}>
      <Rang rank={school.rank} />
      <View style={styles.milieu}>
        <View style={styles.nomLigne}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.nom}>
            {nomEcole(school)}
          </Text>
          {school.tier ? <TierBadge tier={school.tier} compact /> : null}
        </View>
        {school.complete ? (
          <Text style={styles.petit}>{pluriel(school.activePlayers, 'joueur actif')}</Text>
        ) : (
          <View style={[styles.tag, styles.tagLigne]}>
            <Text style={[styles.tagTexte, { color: AMBRE_FONCE }]}>
              {`Effectif incomplet · ${school.activePlayers}/${school.topN}`}
            </Text>
          </View>
        )}
      </View>
      <View style={styles.droite}>
        <Text style={styles.chiffre}>{decimal(school.power, 1)}</Text>
        {duels !== 0 ? (
          <Text style={[styles.duels, { color: duels > 0 ? palette.green : palette.red }]}>
            {`${decimal(school.score, 1)} ${duels > 0 ? '+' : MOINS} ${Math.round(Math.abs(duels))} duels`}
          </Text>
        ) : null}
      </View>
    </Ligne>
  );
}

function ClassementJoueurs({
  entete,
  refreshControl,
  onRetry,
  userId,
}: BoardProps & { userId?: number }) {
  const query = usePlayerLeaderboard();
  const etat = etatDuTableau(
    query,
    onRetry,
    <Vide
      title="Personne n’a encore marqué."
      hint="Fais une manche d’entraînement pour ouvrir le classement."
    />,
  );
  // No podium here: every player is a row, including the first three, whose ranks appear in the
  // same column as the rest.
  return (
    <FlatList
      data={etat === null ? (query.data ?? []) : []}
      keyExtractor={(p) => String(p.userId)}
      renderItem={({ item }) => <LigneJoueur player={item} own={item.userId === userId} />}
      ListHeaderComponent={
        <>
          {entete}
          <MisAJourDuTableau query={query} />
          {etat}
        </>
      }
      refreshControl={refreshControl}
      contentContainerStyle={styles.liste}
    />
  );
}

function LigneJoueur({ player, own }: { player: PlayerStanding; own: boolean }) {
  // The name and badge share one line, so the two styles are merged on a single View. Their order
  // counts: nomLigne comes last and its centred alignItems replaces the flex-start of milieu.
  return (
    <Ligne own={own} testID={`joueur-${player.userId}`}>
      <Rang rank={player.rank} />
      <View style={[styles.milieu, styles.nomLigne]}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.nom}>
          {player.pseudo}
        </Text>
        {player.tier ? <TierBadge tier={player.tier} compact /> : null}
      </View>
      <Text style={styles.chiffre}>{player.points}</Text>
    </Ligne>
  );
}

/**
 * The message for a board that loaded without rows; each board words its own.
 */
function Vide({ title, hint }: { title: string; hint: string }) {
  return (
    <View style={styles.vide}>
      <Text style={styles.videTitre}>{title}</Text>
      <Text style={styles.videIndice}>{hint}</Text>
    </View>
  );
}

/**
 * The font helpers are spread first in each style so that the keys after them win. In a row, the
 * middle column has a minimum width of 40%; when that, the rank and the figures no longer fit on
 * one line, the figures wrap below, and the automatic left margin of droite keeps a school's
 * figures on the right.
 */
const styles = StyleSheet.create({
  liste: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 32 },
  misAJour: { marginTop: 4 },
  entete: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    marginBottom: 12,
  },
  titre: { ...titre(), fontSize: 30, letterSpacing: -0.5, color: palette.ink },
  onglets: { flexDirection: 'row', gap: 8, marginBottom: 16 },
  chargement: { alignItems: 'center', paddingVertical: 40 },
  podium: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  marche: { alignItems: 'center', paddingHorizontal: 8, gap: 6 },
  marcheRang: { ...titre() },
  marcheNom: { ...corps(800), color: palette.ink, alignSelf: 'stretch', textAlign: 'center' },
  marcheScore: { ...corps(800), fontSize: 15 },
  puissance: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 20,
    marginBottom: 12,
  },
  regle: { flex: 1, height: 2, backgroundColor: palette.disabled },
  tag: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3, alignSelf: 'center' },
  tagTexte: { ...corps(700), fontSize: 11 },
  // Under the school's name, at the start of its column.
  tagLigne: { backgroundColor: AMBRE_PALE, marginTop: 4, alignSelf: 'flex-start' },
  ligneEspace: { marginBottom: 8 },
  // In large text the figures go under the name rather than over it.
  ligne: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  // Wide enough for 999 at 15 px and 9999 at 13 px.
  rang: { ...corps(800), width: 40, marginRight: 4 },
  milieu: { flex: 1, minWidth: '40%', alignItems: 'flex-start' },
  // A one-line name is as wide as its whole text unless told it may shrink: the badge after
  // it must stay in the row.
  nomLigne: { flexDirection: 'row', alignItems: 'center', gap: 6, maxWidth: '100%' },
  nom: { ...corps(700), fontSize: 15, color: palette.ink, flexShrink: 1, minWidth: 0 },
  petit: { ...corps(500), fontSize: 12, color: palette.muted, marginTop: 2 },
  droite: { alignItems: 'flex-end', marginLeft: 'auto', paddingLeft: 8 },
  chiffre: { ...corps(800), fontSize: 16, color: palette.ink },
  duels: { ...corps(600), fontSize: 11, marginTop: 2 },
  vide: { paddingVertical: 32, paddingHorizontal: 12, alignItems: 'center' },
  videTitre: { ...corps(700), fontSize: 16, color: palette.ink, textAlign: 'center' },
  videIndice: {
    ...corps(400),
    fontSize: 13,
    color: palette.muted,
    textAlign: 'center',
    marginTop: 6,
  },
});
