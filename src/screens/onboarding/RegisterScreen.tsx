/*
 * Runs the registration wizard as one screen: it loads the options, keeps the whole form in a
 * single Inscription value and shows one step at a time. Which steps exist, which one is current
 * and what Next or Previous does are computed by the functions of './inscription' from the options
 * and that value, so the screen adds the asynchronous work: loading, school search and submission.
 * Next gets back a new state plus an optional action, which starts a search or sends the
 * registration. Controles draws the current step and sends its changes back as updater functions.
 * Until the options have arrived, a spinner or an error takes the wizard's place.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiException } from '@/api/ApiException';
import { messageErreur } from '@/api/messageErreur';
import type { OnboardingOptions } from '@/api/models/onboarding';
import type { School } from '@/api/models/player';
import { useServices } from '@/state/AppServices';
import { corps, titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { ChunkyButton } from '@/views/ChunkyButton';
import { EcranSaisie } from '@/views/EcranSaisie';
import { ErrorNotice } from '@/views/etats';
import { BoutonRetour } from '@/views/BoutonRetour';
import { LargeurLisible } from '@/views/LargeurLisible';
import { Spinner } from '@/views/Spinner';
import { useEstMonte } from '@/views/useEstMonte';

import { useAppNavigation } from '../navigation';
import {
  accuserLeChamp,
  chercherDansLaListe,
  choisirClasse,
  choisirDivision,
  choisirEcole,
  choisirFiliere,
  choisirRegion,
  choisirVille,
  type Etape,
  etapeCourante,
  etapes,
  etapeValide,
  indexCourant,
  INSCRIPTION_VIDE,
  type Inscription,
  precedent,
  proposer,
  saisi,
  suivant,
  valeursInscription,
} from './inscription';
import { CarteChoix } from './register/CarteChoix';
import { EcoleEtape, PropositionEtape } from './register/Ecole';
import { Identite } from './register/Identite';

/** The registration wizard: identity, where the student studies, then the code screen. */
export function RegisterScreen() {
  const { api, session } = useServices();
  const navigation = useAppNavigation();
  const estMonte = useEstMonte();
  // Undefined until the first successful load. Together with optionsError it selects one of three
  // views: the error notice, the spinner or the wizard.
  const [options, setOptions] = useState<OnboardingOptions>();
  const [optionsError, setOptionsError] = useState<string>();
  const [etat, setEtat] = useState<Inscription>(INSCRIPTION_VIDE);
  const [results, setResults] = useState<readonly School[]>([]);
  const [searching, setSearching] = useState(false);
  const [busy, setBusy] = useState(false);
  // Every keystroke searches; only the answer to the latest one may reach the list.
  const derniereRecherche = useRef(0);

  // Called by the effect below and by the error notice's retry. Clearing the error first brings
  // the spinner back, since options is still undefined after a failed load.
  const chargerOptions = useCallback(async () => {
    setOptionsError(undefined);
    try {
      const loaded = await api.fetchOnboarding();
      if (estMonte()) setOptions(loaded);
    } catch (e) {
      if (estMonte()) setOptionsError(messageErreur(e));
    }
  }, [api, estMonte]);

  useEffect(() => {
    void chargerOptions();
  }, [chargerOptions]);

  // The state comes in as a parameter because onSuivant calls this right after setEtat, when the
  // etat of the current render is still the one from before the step change. Without a division
  // and a city there is nothing to search in, so no request leaves and the list stays as it was.
  async function chercherEcoles(text: string, e: Inscription) {
    if (e.division === undefined || e.city === undefined) return;
    // Typing "ly" then "lyc" takes numbers 1 and 2. If answer 1 arrives last, it no longer equals
    // the counter and is dropped below.
    const numero = ++derniereRecherche.current;
    setSearching(true);
    let found: readonly School[];
    try {
      found = await api.searchSchools({
        q: text,
        division: e.division,
        region: e.region,
        city: e.city,
      });
    } catch {
      // A failed search reads as an empty list; the student can type again.
      found = [];
    }
    // An outdated answer leaves before setSearching(false), so the searching flag stays up until
    // the latest request has settled.
    if (!estMonte() || numero !== derniereRecherche.current) return;
    setResults(found);
    setSearching(false);
  }

  // Receives the state that suivant returned and builds the values from it once, so the number
  // handed to the code screen is exactly the one that was sent to the server.
  async function submit(e: Inscription) {
    setBusy(true);
    setEtat((x) => ({ ...x, generalError: undefined }));
    const values = valeursInscription(e);
    try {
      await session.register(values);
      // The account exists now: the code screen takes the wizard's place, so going back from it
      // leads to the welcome screen and nothing registers the same student twice.
      if (estMonte()) navigation.replace('Code', { phone: values.phone });
    } catch (err) {
      if (estMonte()) {
        // A refusal from the API goes through accuserLeChamp, which either returns to the identity
        // step with a message under the blamed field or sets the general message. Other errors can
        // name no field, so they become the general message directly. The updater form applies
        // this to the latest state, after the clearing done at the start.
        setEtat((x) =>
          err instanceof ApiException
            ? accuserLeChamp(x, err)
            : { ...x, generalError: messageErreur(err) },
        );
      }
    } finally {
      // Runs after success as well as failure. After a success the screen may already have been
      // replaced, hence the check.
      if (estMonte()) setBusy(false);
    }
  }

  // When puis is undefined, the new state alone is the result: on an invalid identity, for
  // example, it stays on the same step but now shows the field messages.
  function onSuivant() {
    if (options === undefined) return;
    const suite = suivant(options, etat);
    setEtat(suite.etat);
    // suite.etat is passed on because setEtat does not change the etat this function has captured.
    if (suite.puis === 'chercher') void chercherEcoles('', suite.etat);
    else if (suite.puis === 'envoyer') void submit(suite.etat);
  }

  function onPrecedent() {
    // Without options there is no step list to walk back through, so Previous leaves the screen.
    const retour = options === undefined ? 'fermer' : precedent(options, etat);
    if (retour === 'fermer') navigation.goBack();
    else setEtat(retour);
  }

  // The header's arrow outlives this render, so it calls whatever Previous is current.
  const precedentCourant = useRef(onPrecedent);
  // No dependency list, so the ref is refreshed after each render. Otherwise the arrow would keep
  // the first render's function, in which options is undefined, and would close the wizard from
  // any step.
  useEffect(() => {
    precedentCourant.current = onPrecedent;
  });
  // Only a change of navigation or busy rebuilds the arrow; the ref covers the other changes. It
  // is disabled during submission so the student cannot leave the step while the registration is
  // in flight.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerLeft: () => <BoutonRetour disabled={busy} onPress={() => precedentCourant.current()} />,
    });
  }, [navigation, busy]);

  let contenu;
  // The error is tested before the missing options: after a failed load both conditions hold, and
  // the other order would show the spinner with no way to retry.
  if (optionsError !== undefined) {
    contenu = (
      <View style={styles.centre}>
        <ErrorNotice message={optionsError} onRetry={() => void chargerOptions()} />
      </View>
    );
  } else if (options === undefined) {
    contenu = (
      <View style={styles.centre}>
        <Spinner color={palette.green} />
      </View>
    );
  } else {
    const etape = etapeCourante(options, etat);
    // Recomputed on each render, since the chosen class decides whether the track step is in the
    // list. The same school step is therefore number 6 of 6 for one student and 7 of 7 for
    // another.
    const liste = etapes(options, etat);
    const index = indexCourant(options, etat);
    const dernier = index === liste.length - 1;
    // Identity keeps its handler even when invalid, because pressing Next is what reveals the
    // messages of untouched fields. The other steps get no handler until their choice is valid.
    const avancer = etape === 'identite' || etapeValide(etape, etat) ? onSuivant : undefined;
    // key={etape} remounts the input screen when the step changes, so local state below it starts
    // fresh.
    contenu = (
      <>
        <Progression total={liste.length} index={index} />
        <EcranSaisie
          key={etape}
          contentContainerStyle={styles.contenu}
          pied={
            <View style={styles.barre}>
              <ChunkyButton
                label={dernier ? 'Recevoir mon code' : 'Continuer'}
                busy={busy}
                onPress={avancer}
                face={palette.green}
                foreground={palette.white}
                shadow={palette.ink}
              />
              {etape === 'ecole' && etat.school === undefined && !etat.proposing ? (
                <Text style={styles.passer}>
                  Tu peux passer cette étape et choisir ton école plus tard.
                </Text>
              ) : null}
            </View>
          }
        >
          <Text accessibilityRole="header" style={styles.titre}>
            {titreEtape(etape)}
          </Text>
          <Text style={styles.sousTitre}>{sousTitreEtape(etape, etat)}</Text>
          <View style={styles.controles}>
            <Controles
              etape={etape}
              options={options}
              etat={etat}
              setEtat={setEtat}
              results={results}
              searching={searching}
              onTermine={busy ? undefined : avancer}
              onRecherche={(text) => {
                // The new text travels as its own argument, so the captured etat only has to
                // supply the division, region and city, which typing does not change.
                setEtat((x) => ({ ...x, recherche: text }));
                void chercherEcoles(text, etat);
              }}
            />
          </View>
          {etat.generalError !== undefined ? <ErrorNotice message={etat.generalError} /> : null}
        </EcranSaisie>
      </>
    );
  }

  return (
    <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.ecran}>
      <LargeurLisible>{contenu}</LargeurLisible>
    </SafeAreaView>
  );
}

/**
 * There is no default case: under strict null checks, a step added to Etape without a title here
 * is a type error. sousTitreEtape relies on the same check.
 */
function titreEtape(etape: Etape): string {
  switch (etape) {
    case 'identite':
      return 'Qui es-tu ?';
    case 'region':
      return 'Ta région';
    case 'ville':
      return 'Ta ville';
    case 'division':
      return 'Tu es en…';
    case 'classe':
      return 'Ta classe';
    case 'filiere':
      return 'Ta filière';
    case 'ecole':
      return 'Ton école';
  }
}

function sousTitreEtape(etape: Etape, e: Inscription): string {
  switch (etape) {
    case 'identite':
      return 'Ton pseudo est la seule chose que les autres joueurs verront. Ton nom reste entre ton école et toi.';
    case 'region':
      return 'Les quatorze régions du Sénégal.';
    case 'ville':
      // The fallback keeps the word "undefined" out of the sentence when no region is set.
      return 'Ton département, dans la région de ' + (e.region ?? '') + '.';
    case 'division':
      return 'C’est ton championnat : on ne mélange pas les niveaux.';
    case 'classe':
      return 'Elle décide de la division dans laquelle tu concours.';
    case 'filiere':
      return 'Les séries de ta classe. Elle dit quelles matières tu rencontres.';
    case 'ecole':
      return e.proposing
        ? 'On la proposera à la validation en même temps que ton compte.'
        : 'Les établissements de ' + (e.city ?? '') + '. Tu joues pour elle.';
  }
}

/** The current step's form or cards. */
function Controles({
  etape,
  options,
  etat,
  setEtat,
  results,
  searching,
  onTermine,
  onRecherche,
}: {
  etape: Etape;
  options: OnboardingOptions;
  etat: Inscription;
  /**
   * Takes updater functions only, so a child cannot overwrite newer state with a copy from its own
   * render.
   */
  setEtat: (change: (e: Inscription) => Inscription) => void;
  results: readonly School[];
  searching: boolean;
  /** The keyboard's submit on the step's last field: what the step's button does. */
  onTermine?: () => void;
  onRecherche: (text: string) => void;
}) {
  // Shared by the steps where one value is picked from a list. choisir is a function from
  // './inscription' that also clears the choices depending on the changed one. An undefined
  // courant leaves all cards unselected.
  const cartes = (
    choix: readonly { code: string; label: string }[],
    courant: string | undefined,
    choisir: (e: Inscription, code: string) => Inscription,
  ) => (
    <View accessibilityRole="radiogroup" style={styles.cartes}>
      {choix.map((c) => (
        <CarteChoix
          key={c.code}
          label={c.label}
          selected={c.code === courant}
          onPress={() => setEtat((e) => choisir(e, c.code))}
        />
      ))}
    </View>
  );
  // Regions and cities are identified by name, so the name serves as code, label and React key.
  // Two equal names in one list would clash as keys.
  const noms = (list: readonly string[]) => list.map((n) => ({ code: n, label: n }));
  const division = options.division(etat.division);

  switch (etape) {
    case 'identite':
      return (
        <Identite
          etat={etat}
          onSaisi={(champ, text) => setEtat((e) => saisi(e, champ, text))}
          onTermine={onTermine}
        />
      );
    case 'region':
      return cartes(noms(options.regions.map((r) => r.name)), etat.region, choisirRegion);
    case 'ville':
      return cartes(noms(options.region(etat.region)?.cities ?? []), etat.city, choisirVille);
    case 'division':
      return cartes(options.divisions, etat.division, choisirDivision);
    case 'classe':
      return cartes(division?.levels ?? [], etat.level, choisirClasse);
    case 'filiere':
      // A class that cannot be found, or has no tracks, gives an empty list of cards instead of
      // failing.
      return cartes(division?.level(etat.level)?.tracks ?? [], etat.track, choisirFiliere);
    case 'ecole':
      // The school step has two forms, and proposing picks between typing a new name and choosing
      // from the search results.
      return etat.proposing ? (
        <PropositionEtape
          nom={etat.nomPropose}
          onNom={(text) => setEtat((e) => ({ ...e, nomPropose: text }))}
          city={etat.city}
          onChercher={() => setEtat(chercherDansLaListe)}
          onTermine={onTermine}
        />
      ) : (
        <EcoleEtape
          recherche={etat.recherche}
          onRecherche={onRecherche}
          searching={searching}
          results={results}
          chosen={etat.school}
          onChoisir={(school) => setEtat((e) => choisirEcole(e, school))}
          onProposer={() => setEtat(proposer)}
        />
      );
  }
}

/** One bar per active step, filled up to the current one, and "Étape n sur N". */
function Progression({ total, index }: { total: number; index: number }) {
  // index is zero-based and the bar at index counts as filled: with index 2 and total 7, three
  // bars are green and the text reads "Étape 3 sur 7".
  return (
    <View style={styles.progression}>
      <View style={styles.barres}>
        {Array.from({ length: total }, (_, i) => (
          <View
            key={i}
            style={[
              styles.barreEtape,
              { backgroundColor: i <= index ? palette.green : palette.disabled },
            ]}
          />
        ))}
      </View>
      <Text style={styles.compteur}>{'Étape ' + (index + 1) + ' sur ' + total}</Text>
    </View>
  );
}

/**
 * Each bar has flex: 1, so the row fills the width equally with six steps or seven. Line heights
 * are fixed multiples of the font size, such as 26 × 1.1 = 28.6 for the title, so change both
 * together.
 */
const styles = StyleSheet.create({
  ecran: { flex: 1, backgroundColor: palette.paper },
  centre: { flex: 1, padding: 24, justifyContent: 'center', alignItems: 'stretch' },
  progression: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 4, gap: 8 },
  barres: { flexDirection: 'row', gap: 6 },
  barreEtape: { flex: 1, height: 6, borderRadius: 999 },
  compteur: { ...corps(600), fontSize: 12, color: palette.muted },
  contenu: { padding: 24, paddingTop: 16, gap: 10 },
  titre: {
    ...titre(),
    fontSize: 26,
    letterSpacing: -0.8,
    lineHeight: 28.6,
    color: palette.ink,
  },
  sousTitre: { ...corps(400), fontSize: 14, lineHeight: 19.6, color: palette.muted },
  controles: { marginTop: 12, marginBottom: 6 },
  cartes: { gap: 10 },
  barre: {
    backgroundColor: palette.paper,
    borderTopWidth: 2,
    borderTopColor: palette.disabled,
    paddingHorizontal: 24,
    paddingTop: 14,
    paddingBottom: 16,
    gap: 10,
  },
  passer: { ...corps(400), fontSize: 12, color: palette.muted, textAlign: 'center' },
});
