/*
 * Lets the player search the schools of their division, join or change school, and see their
 * present school's standing and members. Text flows from the field through chercher to lancer,
 * which numbers each request and writes the answer into results, loading and error; EtatChargement
 * turns those three into a spinner, a notice or the list. Tapping a result goes to rejoindre,
 * which asks for confirmation when another school would be left, joins through the session and
 * then goes back. The proposal form takes the place of the search while it is open, and hands back
 * a notice shown above the results. Work that ends after an await checks estMonte before it
 * touches the screen's state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { messageErreur } from '@/api/messageErreur';
import type { School } from '@/api/models/player';
import type { SchoolStanding } from '@/api/models/standings';
import { ordinal, pluriel } from '@/ordinal';
import { useServices, useSession } from '@/state/AppServices';
import { schoolLeaderboardKey, useMyschoolStanding } from '@/state/leaderboards';
import { corps, titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { Champ } from '@/views/Champ';
import { ChunkyButton } from '@/views/ChunkyButton';
import { EcranSaisie } from '@/views/EcranSaisie';
import { EtatChargement } from '@/views/etats';
import { Icone } from '@/views/Icone';
import { LargeurLisible } from '@/views/LargeurLisible';
import { PosterCard } from '@/views/PosterCard';
import { SectionLabel } from '@/views/tags';
import { TierBadge } from '@/views/TierBadge';
import { useConfirmation } from '@/views/useConfirmation';
import { useEstMonte } from '@/views/useEstMonte';
import { decimal } from '@/nombres';

import type { ScreenProps } from '../navigation';
import { CarteListe } from './CarteListe';
import { confirmationChangement } from './ecole';
import { Effectif, RoleBadge } from './Effectif';
import { Proposition } from './Proposition';

/**
 * Text colour of the line warning that the school has too few active players.
 */
const AMBRE_FONCE = '#8A6110';
/**
 * Separator above the power figures; at a quarter opacity it takes on the tint of the card behind
 * it.
 */
const VERT_TRAIT = 'rgba(15,122,71,0.25)';

/** "Mon école": find a school of the division, join or change it, its power and its members. */
export function SchoolScreen({ navigation }: ScreenProps<'School'>) {
  const { api, session, queryClient } = useServices();
  const { player } = useSession();
  const estMonte = useEstMonte();
  const [recherche, setRecherche] = useState('');
  const [results, setResults] = useState<readonly School[]>([]);
  // Starts true because the effect below sends a search on mount: the first render shows loading,
  // not an empty list.
  const [loading, setLoading] = useState(true);
  const [joining, setJoining] = useState(false);
  // Shared by the search and the join. Whichever failed last is shown in the results area, and its
  // retry runs the search again, which clears it.
  const [error, setError] = useState<string>();
  // The proposal form's parting message. It is drawn in the search view, so it appears once the
  // form has closed.
  const [notice, setNotice] = useState<string>();
  const [proposing, setProposing] = useState(false);
  // The dialogue must stay rendered at the end of the tree: demander's promise is settled by what
  // the player answers there.
  const [dialogue, demander] = useConfirmation();
  // Only the answer to the latest text is shown: quick typing must not end on an older list.
  const derniere = useRef(0);

  // The request and its outcome; the state it starts from is set by the caller.
  const lancer = useCallback(
    (text: string) => {
      // The mount search takes number 1, so typing "L" then "LS" gives 2 and 3. If answer 2 comes
      // in after answer 3, numero is 2 while the ref holds 3, and it is dropped.
      const numero = ++derniere.current;
      const courante = () => estMonte() && numero === derniere.current;
      // Read from the session at call time rather than from player. With player as a dependency,
      // lancer would change with it and the effect below would search for the empty text again,
      // whatever the field holds.
      const division = session.getSnapshot().player?.division;
      return api.searchSchools({ division, q: text }).then(
        (found) => {
          // A stale answer leaves loading alone too, so the newer search still in flight keeps its
          // spinner.
          if (!courante()) return;
          setResults(found);
          setLoading(false);
        },
        (e: unknown) => {
          // An older request's failure must not cover the newer one's list. Handling the rejection
          // here is also what lets callers drop the promise with void.
          if (!courante()) return;
          setError(messageErreur(e));
          setLoading(false);
        },
      );
    },
    [api, session, estMonte],
  );

  // Sets the starting state that lancer leaves to its caller, for a keystroke as for a retry.
  // Clearing the error first keeps an old failure from showing during the new search.
  function chercher(text: string) {
    setLoading(true);
    setError(undefined);
    void lancer(text);
  }

  // The first search starts from the initial state: loading, no error.
  useEffect(() => {
    void lancer('');
  }, [lancer]);

  // The text is passed on by hand because recherche still holds the previous value until the next
  // render. There is no delay between keystrokes: each change sends its own request, and the
  // numbering in lancer sorts out the answers.
  function changerTexte(text: string) {
    setRecherche(text);
    chercher(text);
  }

  // Joins the tapped school. A player without a school, or one tapping their present school, goes
  // straight to joinSchool; the question is asked only when another school would be left. The
  // joining flag is raised after the answer, so a refusal has nothing to undo.
  async function rejoindre(school: School) {
    if (joining) return;
    // Taken from the session at the time of the tap, so the question names the school held now and
    // not the one from an earlier render.
    const actuelle = session.getSnapshot().player?.school;
    if (actuelle && actuelle.id !== school.id) {
      const oui = await demander({
        ...confirmationChangement(actuelle, school),
        cancel: 'Annuler',
        confirm: 'Changer',
      });
      // The dialogue may stay open for long. If the screen has gone by the time it is answered,
      // the change is not made.
      if (!oui || !estMonte()) return;
    }
    setJoining(true);
    setError(undefined);
    try {
      await session.joinSchool(school.id);
      // Runs after the join so that a refetch sees the new school, and reads the revision after
      // the await for the same reason. It stands before the mount check because the leaderboard
      // must refresh even if the player has left this screen, and it is not awaited so that going
      // back does not wait for it.
      void queryClient.invalidateQueries({
        queryKey: schoolLeaderboardKey(session.getSnapshot().revision),
      });
      // When there is no screen to go back to, the player stays here and the finally block makes
      // the cards usable again.
      if (estMonte() && navigation.canGoBack()) navigation.goBack();
    } catch (e) {
      if (estMonte()) setError(messageErreur(e));
    } finally {
      if (estMonte()) setJoining(false);
    }
  }

  // The form and the search exclude each other, but recherche and results live in this component,
  // so closing the form brings back the same text and list. Effectif is keyed by school id: a
  // change of school mounts a new one instead of carrying the old members' state over.
  return (
    <LargeurLisible>
      <EcranSaisie contentContainerStyle={styles.page}>
        {player?.school ? (
          <>
            <CarteEcole school={player.school} role={player.membership?.role} />
            <Effectif key={player.school.id} school={player.school} player={player} />
          </>
        ) : null}
        {proposing ? (
          <Proposition
            onAnnuler={() => setProposing(false)}
            onEnvoyee={(text) => {
              // Both updates are needed: the notice is drawn in the branch that appears once
              // proposing is false.
              setProposing(false);
              setNotice(text);
            }}
          />
        ) : (
          <View style={{ gap: 12 }}>
            <SectionLabel text="Chercher un établissement" />
            <Champ
              accessibilityLabel="Chercher un établissement"
              placeholder="LSLL, LBD, LJK…"
              value={recherche}
              onChangeText={changerTexte}
              // The list follows every keystroke: the key only closes the keyboard to show it.
              returnKeyType="search"
              autoCorrect={false}
              maxLength={80}
            />
            {notice !== undefined ? (
              <PosterCard
                face={palette.paleGreen}
                border={palette.green}
                shadow={palette.green}
                radius={18}
                depth={4}
              >
                <Text style={styles.notice}>{notice}</Text>
              </PosterCard>
            ) : null}
            <EtatChargement
              loading={loading}
              error={error}
              onRetry={() => chercher(recherche)}
              padding={0}
            >
              {() => (
                <View style={{ gap: 10 }}>
                  {results.map((s) => (
                    <CarteResultat
                      key={s.id}
                      school={s}
                      actuelle={s.id === player?.school?.id}
                      onPress={() => void rejoindre(s)}
                      disabled={joining}
                    />
                  ))}
                </View>
              )}
            </EtatChargement>
            <Text style={styles.absente}>Ton établissement n’est pas dans la liste ?</Text>
            <ChunkyButton
              label="Proposer mon établissement"
              face={palette.white}
              foreground={palette.ink}
              shadow={palette.ink}
              onPress={() => {
                // The old notice goes when the form opens; otherwise cancelling the new proposal
                // would show the earlier one's message again.
                setProposing(true);
                setNotice(undefined);
              }}
            />
          </View>
        )}
      </EcranSaisie>
      {dialogue}
    </LargeurLisible>
  );
}

/**
 * One school in the results. While a join is running the press handler is withdrawn and the state
 * is announced as disabled. The player's own school is marked by the check icon and the selected
 * state, yet stays pressable.
 */
function CarteResultat({
  school,
  actuelle,
  onPress,
  disabled,
}: {
  school: School;
  actuelle: boolean;
  onPress: () => void;
  disabled: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={school.name}
      accessibilityState={{ selected: actuelle, disabled }}
      onPress={disabled ? undefined : onPress}
    >
      <CarteListe propre={actuelle}>
        <View style={{ flex: 1 }}>
          <Text style={styles.resultatNom}>{school.name}</Text>
          {school.city ? <Text style={styles.ville}>{school.city}</Text> : null}
        </View>
        {actuelle ? <Icone name="check-circle" size={22} color={palette.green} /> : null}
      </CarteListe>
    </Pressable>
  );
}

/**
 * The name and role come from the props and show at once. The standing comes from its own query,
 * which takes no school, and its block is left out until there is data, so a slow or failed
 * standing does not hold back the card.
 */
function CarteEcole({ school, role }: { school: School; role?: string }) {
  const query = useMyschoolStanding();
  return (
    <PosterCard
      face={palette.paleGreen}
      border={palette.green}
      shadow={palette.green}
      radius={18}
      depth={4}
    >
      <SectionLabel text="École actuelle" color={palette.deepGreen} />
      <Text style={styles.actuelle}>{school.name}</Text>
      {role !== undefined ? (
        <View style={{ marginTop: 6 }}>
          <RoleBadge role={role} />
        </View>
      ) : null}
      {query.data ? <Puissance row={query.data} /> : null}
    </PosterCard>
  );
}

/**
 * Shows the standing's figures as received; the one number worked out here is the count of empty
 * places. With topN at 10 and 7 active players, an incomplete school reads "les 3 places
 * manquantes comptent zéro". Whether that line shows depends on the complete flag, not on the
 * subtraction.
 */
function Puissance({ row }: { row: SchoolStanding }) {
  return (
    <View style={styles.puissance}>
      <View style={styles.puissanceLigne}>
        <Text style={styles.puissanceChiffre}>{decimal(row.power, 1)}</Text>
        <Text style={styles.vert}>de puissance</Text>
        <Text style={[styles.vert, styles.rang]}>{`${ordinal(row.rank)} de la division`}</Text>
      </View>
      {row.tier ? <TierBadge tier={row.tier} /> : null}
      <Text style={styles.petitVert}>
        {`${decimal(row.score, 1)} de moyenne sur les ${row.topN} meilleurs · ${pluriel(
          row.activePlayers,
          'joueur actif',
          'joueurs actifs',
        )}`}
      </Text>
      {row.complete ? null : (
        <Text style={[styles.petitVert, { color: AMBRE_FONCE }]}>
          {`Effectif incomplet : les ${row.topN - row.activePlayers} places manquantes comptent zéro.`}
        </Text>
      )}
    </View>
  );
}

/**
 * In the power row, rang takes the remaining width to push the rank to the right edge, and the 3
 * point bottom margin of vert lifts the small text towards the baseline of the large figure.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 32, gap: 18 },
  notice: { ...corps(600), fontSize: 13, lineHeight: 19, color: palette.deepGreen },
  absente: { ...corps(500), fontSize: 13, color: palette.muted, marginTop: 4 },
  resultatNom: { ...corps(800), fontSize: 15, color: palette.ink },
  ville: { ...corps(400), fontSize: 12, color: palette.muted, marginTop: 2 },
  actuelle: { ...titre(), fontSize: 19, color: palette.ink, marginTop: 6 },
  puissance: {
    marginTop: 14,
    paddingTop: 12,
    borderTopWidth: 2,
    borderTopColor: VERT_TRAIT,
    gap: 8,
  },
  puissanceLigne: { flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  puissanceChiffre: { ...titre(), fontSize: 26, color: palette.deepGreen },
  vert: { ...corps(600), fontSize: 13, color: palette.deepGreen, marginBottom: 3 },
  rang: { flex: 1, textAlign: 'right' },
  petitVert: { ...corps(500), fontSize: 12, lineHeight: 17, color: palette.deepGreen },
});
