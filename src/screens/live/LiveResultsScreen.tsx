/*
 * Loads one match's results and shows them as two tables behind a pair of tabs. The loader is
 * rebuilt only when the api or the quiz id changes, and its outcome goes through the error,
 * loading and nobody-played cases before any table is drawn. Both tables read the same loaded
 * value, so changing tab sends no request. They share Tableau, Entete and Ligne, whose columns
 * line up only because header and row cells use the same widths and flex shares.
 */
import { type ReactNode, useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { LiveResults } from '@/api/models/live';
import { useServices, useSession } from '@/state/AppServices';
import { corps, titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { ErrorNotice } from '@/views/etats';
import { LargeurLisible } from '@/views/LargeurLisible';
import { PosterCard } from '@/views/PosterCard';
import { Spinner } from '@/views/Spinner';
import { useChargement } from '@/views/useChargement';

import type { ScreenProps } from '../navigation';

const GRIS_LIGNE = '#E2DFD6';
/**
 * Mostly transparent, so the highlighted row is tinted while its text stays readable on the card.
 */
const SURLIGNE = 'rgba(232,163,23,0.16)';

/** The final rankings of one live match, by school and by player, as the server ranks them. */
export function LiveResultsScreen({ route }: ScreenProps<'LiveResults'>) {
  const { api } = useServices();
  const id = route.params.id;
  // Memoised so that useChargement receives the same function from one render to the next; an
  // inline one would be new at each tab change.
  const charger = useCallback(() => api.liveResults(id), [api, id]);
  const { value, error, reessayer } = useChargement(charger);
  // One boolean holds the choice between the two tabs, so exactly one is selected; the screen
  // opens on the schools.
  const [ecoles, setEcoles] = useState(true);

  // The error is tested before the value because both a failed load and a running one can leave
  // the value undefined; the other way round, a failure would show as a spinner.
  if (error !== undefined) {
    return (
      <View style={styles.marge}>
        <ErrorNotice message={error} onRetry={reessayer} />
      </View>
    );
  }
  if (value === undefined) {
    return (
      <View style={styles.centre}>
        <Spinner color={palette.amber} />
      </View>
    );
  }
  // The player list decides, not the school list: school lines without any player line still give
  // the nobody-played message.
  if (value.byPlayer.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={styles.personne}>Personne n’a joué ce match.</Text>
      </View>
    );
  }
  // At least 1 here, since the empty case has returned above: 1 gives "1 participant", 2 gives "2
  // participants".
  const n = value.byPlayer.length;
  return (
    <LargeurLisible>
      <ScrollView contentContainerStyle={styles.page}>
        <Text accessibilityRole="header" style={styles.titre}>
          {value.quiz.title ?? 'Match de championnat'}
        </Text>
        <Text style={styles.resume}>
          {`${value.totalQuestions} questions · ${n} participant${n >= 2 ? 's' : ''}`}
        </Text>
        <View style={styles.bascule} accessibilityRole="tablist">
          <Onglet label="Par école" selected={ecoles} onPress={() => setEcoles(true)} />
          <Onglet label="Par joueur" selected={!ecoles} onPress={() => setEcoles(false)} />
        </View>
        {ecoles ? <TableauEcoles results={value} /> : <TableauJoueurs results={value} />}
      </ScrollView>
    </LargeurLisible>
  );
}

/**
 * The selected tab swaps ink and white between background and text; the same flag goes to
 * accessibilityState, so the choice does not rest on colour alone.
 */
function Onglet({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.onglet, { backgroundColor: selected ? palette.ink : palette.white }]}
    >
      <Text style={[styles.ongletTexte, { color: selected ? palette.white : palette.ink }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The card's own padding is zero so that a row's highlight and separator run its full width; each
 * row brings its horizontal padding.
 */
function Tableau({ children }: { children: ReactNode }) {
  return (
    <PosterCard radius={18} depth={4} padding={0}>
      <View style={{ paddingVertical: 4 }}>{children}</View>
    </PosterCard>
  );
}

/**
 * Lines stay in the order received, with no sorting here. Ranks can tie and a school id can be
 * missing, so the key also takes the index: a third line of rank 3 without id gives "3-x-2". The
 * highlight requires a defined id, otherwise a line without school would match a player without
 * school.
 */
function TableauEcoles({ results }: { results: LiveResults }) {
  return (
    <Tableau>
      <Entete titres={['École', 'Joueurs', 'Points']} />
      {results.bySchool.map((line, i) => (
        <Ligne
          key={`${line.rank}-${line.schoolId ?? 'x'}-${i}`}
          rank={line.rank}
          highlight={line.schoolId !== undefined && line.schoolId === results.mySchoolId}
          testID="ligne-ecole"
        >
          {/* Two lines: on a 320 px phone a school's name is cut after a dozen letters on one. */}
          <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.nom, styles.cellNom]}>
            {line.school ?? 'Sans école'}
          </Text>
          <Nombre value={line.players} bold={false} />
          <Nombre value={line.points} bold />
        </Ligne>
      ))}
    </Tableau>
  );
}

function TableauJoueurs({ results }: { results: LiveResults }) {
  // Undefined when the session has no player; the check in the highlight then leaves every row
  // plain.
  const me = useSession().player?.id;
  return (
    <Tableau>
      <Entete titres={['Joueur', 'Trouvées', 'Points']} />
      {results.byPlayer.map((line, i) => (
        <Ligne
          key={`${line.rank}-${line.userId}-${i}`}
          rank={line.rank}
          highlight={me !== undefined && line.userId === me}
          testID="ligne-joueur"
        >
          <View style={styles.cellNom}>
            <Text numberOfLines={1} style={styles.pseudo}>
              {line.pseudo}
            </Text>
            {line.school ? <Text style={styles.ecole}>{line.school}</Text> : null}
          </View>
          <Text style={[styles.nombre, corps(500)]}>
            {`${line.correctCount}/${results.totalQuestions}`}
          </Text>
          <Nombre value={line.points} bold />
        </Ligne>
      ))}
    </Tableau>
  );
}

/**
 * Takes exactly three titles, for the columns after the rank. The empty first cell is as wide as
 * the rank column, which keeps each title above its values.
 */
function Entete({ titres }: { titres: [string, string, string] }) {
  return (
    <View style={styles.ligne}>
      <View style={styles.cellRang} />
      <Text style={[styles.entete, styles.cellNom]}>{titres[0]}</Text>
      <Text style={[styles.entete, styles.cellNombre]}>{titres[1]}</Text>
      <Text style={[styles.entete, styles.cellNombre]}>{titres[2]}</Text>
    </View>
  );
}

/**
 * Draws the rank itself and leaves the other three columns to its children, which have to bring
 * cells with the flex shares of the header. The highlight is also exposed as the selected state,
 * so it can be known without seeing the tint.
 */
function Ligne({
  rank,
  highlight,
  children,
  testID,
}: {
  rank: number;
  highlight: boolean;
  children: ReactNode;
  testID: string;
}) {
  return (
    <View
      testID={testID}
      accessibilityState={{ selected: highlight }}
      style={[styles.ligne, styles.filet, highlight ? { backgroundColor: SURLIGNE } : null]}
    >
      {/* Amber and faint read too pale on white: the podium keeps a colour of its own, dark enough. */}
      <Text
        testID="rang"
        // A fixed column: the rank keeps its size.
        maxFontSizeMultiplier={1}
        style={[styles.rang, { color: rank >= 1 && rank <= 3 ? palette.deepGreen : palette.ink }]}
      >
        {String(rank)}
      </Text>
      {children}
    </View>
  );
}

/**
 * The weight alone sets the points apart from the plain counts. A zero is shown as "0", not left
 * blank.
 */
function Nombre({ value, bold }: { value: number; bold: boolean }) {
  return <Text style={[styles.nombre, corps(bold ? 800 : 500)]}>{String(value)}</Text>;
}

/**
 * The widths work in pairs: cellRang and rang are both 28, cellNombre and nombre both take 2
 * shares, and cellNom takes 5, so a name gets five ninths of the width left after the rank.
 * Changing one of a pair shifts the header against the rows. Tabular figures give the digits equal
 * width, so right-aligned numbers line up.
 */
const styles = StyleSheet.create({
  marge: { padding: 24 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  personne: { ...corps(500), fontSize: 15, color: palette.muted, textAlign: 'center' },
  page: { padding: 20, paddingBottom: 40, gap: 14 },
  titre: { ...titre(), fontSize: 26, color: palette.ink },
  resume: { ...corps(500), fontSize: 14, color: palette.muted },
  bascule: { flexDirection: 'row', gap: 10 },
  onglet: {
    flex: 1,
    minHeight: 56,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: palette.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ongletTexte: { ...corps(800), fontSize: 15 },
  ligne: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  filet: { borderTopWidth: 1, borderTopColor: GRIS_LIGNE },
  cellRang: { width: 28 },
  cellNom: { flex: 5 },
  cellNombre: { flex: 2, textAlign: 'right' },
  entete: { ...corps(700), fontSize: 11, letterSpacing: 0.6, color: palette.muted },
  rang: { ...corps(800), fontSize: 15, width: 28 },
  nom: { ...corps(700), fontSize: 14, color: palette.ink },
  pseudo: { ...corps(600), fontSize: 14, color: palette.ink },
  ecole: { ...corps(500), fontSize: 11, color: palette.muted },
  nombre: {
    flex: 2,
    textAlign: 'right',
    fontSize: 14,
    color: palette.ink,
    fontVariant: ['tabular-nums'],
  },
});
