/*
 * Shows the player's school and class and lets them change either one as far as the allowances
 * held in the session permit. A school change is handed over to the School screen by navigation,
 * while a class change is carried out here: a tapped pill opens a confirmation dialog, and a yes
 * sends the class code through session.changeLevel. The player, the allowances and the pending
 * school come from the session, but the class choices are fetched separately, so the class card
 * can show its own spinner while the rest is already readable. Wording and the list of offered
 * classes come from the profilChangements helpers.
 */
import { type ReactNode, useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { messageErreur } from '@/api/messageErreur';
import type { OnboardingOptions } from '@/api/models/onboarding';
import type { Player } from '@/api/models/player';
import { useServices, useSession } from '@/state/AppServices';
import { corps } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { ChunkyButton } from '@/views/ChunkyButton';
import { ErrorNotice } from '@/views/etats';
import { Icone } from '@/views/Icone';
import { LargeurLisible } from '@/views/LargeurLisible';
import { PosterCard } from '@/views/PosterCard';
import { Spinner } from '@/views/Spinner';
import { Pill, SectionLabel } from '@/views/tags';
import { useChargement } from '@/views/useChargement';
import { useConfirmation } from '@/views/useConfirmation';
import { useEstMonte } from '@/views/useEstMonte';

import type { ScreenProps } from './navigation';
import { confirmationClasse, ligneClasse, pillsClasse, restants } from './profilChangements';

/**
 * Shadow of the pending-school card, under its amber border.
 */
const AMBRE_FONCE = '#8A6110';

/** "Ma scolarité": the school and the class, within what the school year still allows. */
export function ProfilChangementsScreen({ navigation }: ScreenProps<'ProfilChangements'>) {
  const { api, session } = useServices();
  const { player, changements, pendingSchool } = useSession();
  const estMonte = useEstMonte();
  // Memoised on api so that useChargement is handed the same function from one render to the next.
  const load = useCallback(() => api.fetchOnboarding(), [api]);
  const { value: options, error: erreurOptions } = useChargement(load);
  // True during the class request alone, not while the confirmation dialog is open. The school
  // button receives it too.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const [success, setSuccess] = useState<string>();
  const [dialogue, demander] = useConfirmation();

  // Without allowances from the server, both changes are offered.
  const ecoleRestants = changements?.ecoleRestants;
  // With ecoleRestants at 0 the school button gets no onPress; at 1 or more it navigates. The
  // class permission is a flag of its own and isn't worked out from classeRestants, which is used
  // for display.
  const peutChangerDEcole = changements === undefined || changements.ecoleRestants >= 1;
  const peutChangerDeClasse = changements === undefined || changements.peutChangerDeClasse;

  // The code is what goes to the session; the label serves the dialog and the success message.
  async function changerClasse(code: string, label: string) {
    // A tap is dropped without a message while a change is running or before the options and the
    // player are known. The check also narrows both types for confirmationClasse.
    if (busy || !options || !player) return;
    // Waits for the player's answer. The dialog element itself is rendered at the bottom of the
    // screen, outside the scroll view.
    const oui = await demander({
      ...confirmationClasse(options, player, code, label),
      cancel: 'Annuler',
      confirm: 'Confirmer',
    });
    // The screen may have been left while the dialog was open, in which case nothing is sent.
    // After a refusal the messages of an earlier attempt stay as they were.
    if (!oui || !estMonte()) return;
    // Clearing both messages before the request keeps the outcome of an earlier attempt from
    // standing beside the new one.
    setBusy(true);
    setError(undefined);
    setSuccess(undefined);
    try {
      // Leaving the screen from here on doesn't stop the request; it just skips the state updates
      // that follow, hence the estMonte check before each of them.
      await session.changeLevel(code);
      if (estMonte()) setSuccess(`Te voilà en ${label}.`);
    } catch (e) {
      if (estMonte()) setError(messageErreur(e));
    } finally {
      // Runs after success and failure alike, so a failed change can be tried again.
      if (estMonte()) setBusy(false);
    }
  }

  // One notice serves two sources, and an error from the class change hides one from loading the
  // options.
  const erreur = error ?? erreurOptions;
  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={{ flex: 1 }}>
      <LargeurLisible>
        {!player ? (
          <View style={styles.centre}>
            <Spinner color={palette.amber} />
          </View>
        ) : (
          <ScrollView contentContainerStyle={styles.liste}>
            {pendingSchool ? <EnAttente nom={pendingSchool.name} /> : null}
            <Carte label="Mon école">
              <Text style={styles.valeur}>
                {player.school?.name ?? 'Aucune école pour l’instant'}
              </Text>
              <Restants count={ecoleRestants} complement="d’école" />
              <View style={{ marginTop: 14 }}>
                <ChunkyButton
                  label={player.school ? 'Changer d’école' : 'Choisir mon école'}
                  onPress={peutChangerDEcole ? () => navigation.push('School') : undefined}
                  busy={busy}
                />
              </View>
            </Carte>
            <CarteClasse
              player={player}
              options={options}
              restantsClasse={changements?.classeRestants}
              permise={peutChangerDeClasse}
              onChoisir={(code, label) => void changerClasse(code, label)}
            />
            {success !== undefined ? (
              <PosterCard
                face={palette.paleGreen}
                border={palette.green}
                shadow={palette.green}
                radius={18}
                depth={3}
              >
                <Text style={styles.succes}>{success}</Text>
              </PosterCard>
            ) : null}
            {erreur !== undefined ? <ErrorNotice message={erreur} /> : null}
          </ScrollView>
        )}
      </LargeurLisible>
      {dialogue}
    </SafeAreaView>
  );
}

/**
 * Common frame of the school and class cards, which differ in their label and content.
 */
function Carte({ label, children }: { label: string; children: ReactNode }) {
  return (
    <PosterCard
      face={palette.white}
      border={palette.ink}
      shadow={palette.ink}
      radius={18}
      depth={4}
    >
      <SectionLabel text={label} />
      {children}
    </PosterCard>
  );
}

/**
 * Shown above the school card while the session holds a pending school. The card below still shows
 * player.school, so the two names can differ.
 */
function EnAttente({ nom }: { nom: string }) {
  return (
    <PosterCard
      face={palette.white}
      border={palette.amber}
      shadow={AMBRE_FONCE}
      radius={18}
      depth={4}
    >
      <View style={styles.attenteEntete}>
        <Icone name="timer-sand" size={18} color={palette.amber} />
        <SectionLabel text="En attente de validation" />
      </View>
      <Text style={styles.valeur}>{nom}</Text>
      <Text style={styles.explication}>
        Ta proposition est relue avant d’entrer au référentiel — c’est ce qui évite d’avoir deux
        fois la même école au classement. Tu peux jouer en attendant : tes points t’attendront.
      </Text>
    </PosterCard>
  );
}

/**
 * The restants helper decides both the sentence and whether the allowance is used up, which turns
 * the text red. When it returns nothing, no line is rendered. The count is undefined when the
 * session has no allowances.
 */
function Restants({ count, complement }: { count?: number; complement: 'd’école' | 'de classe' }) {
  const ligne = restants(count, complement);
  if (!ligne) return null;
  return (
    <Text style={[styles.restants, { color: ligne.epuise ? palette.red : palette.muted }]}>
      {ligne.text}
    </Text>
  );
}

/**
 * The permission is tested before the options, so a player without a change left reads the
 * explanation at once instead of a spinner. The pills appear when the change is permitted and the
 * options have arrived.
 */
function CarteClasse({
  player,
  options,
  restantsClasse,
  permise,
  onChoisir,
}: {
  player: Player;
  options?: OnboardingOptions;
  restantsClasse?: number;
  permise: boolean;
  /**
   * Receives the pill's label, not its text: the text is what the pill displays and a screen
   * reader announces, the label is what the dialog and the success message quote.
   */
  onChoisir: (code: string, label: string) => void;
}) {
  // ligneClasse runs in every state of the card, including before the options are loaded, so it
  // has to accept undefined options.
  return (
    <Carte label="Ma classe">
      <Text style={styles.valeur}>{ligneClasse(options, player)}</Text>
      <Restants count={restantsClasse} complement="de classe" />
      <View style={{ marginTop: 12 }}>
        {!permise ? (
          <Text style={styles.explication}>
            Tu as utilisé tes deux changements pour cette année scolaire.
          </Text>
        ) : !options ? (
          <View style={styles.centrePetit}>
            <Spinner color={palette.amber} />
          </View>
        ) : (
          <View style={styles.pills}>
            {pillsClasse(options, player).map((p) => (
              <Pressable
                key={p.code}
                accessibilityRole="button"
                accessibilityLabel={p.text}
                onPress={() => onChoisir(p.code, p.label)}
              >
                <Pill
                  label={p.text}
                  face={palette.white}
                  textColor={palette.ink}
                  border={palette.ink}
                />
              </Pressable>
            ))}
          </View>
        )}
      </View>
    </Carte>
  );
}

/**
 * centre fills the screen while there is no player; centrePetit has no flex and relies on padding
 * because it sits inside a card.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centrePetit: { alignItems: 'center', paddingVertical: 8 },
  liste: { paddingLeft: 20, paddingRight: 20, paddingTop: 12, paddingBottom: 24, gap: 16 },
  valeur: { ...corps(700), fontSize: 16, color: palette.ink, marginTop: 8 },
  restants: { ...corps(600), fontSize: 12, marginTop: 4 },
  explication: { ...corps(400), fontSize: 13, lineHeight: 18, color: palette.muted, marginTop: 6 },
  succes: { ...corps(600), fontSize: 13, lineHeight: 18, color: palette.ink },
  attenteEntete: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
