/*
 * Collects a school name and an optional town, checks the name, and sends it through the session.
 * Both the button and the keyboard's submit on the town field lead to `envoyer`. On success the
 * parent gets the confirmation text through `onEnvoyee`; on failure the form stays with its
 * message and the typed text.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, type TextInput, View } from 'react-native';

import { messageErreur } from '@/api/messageErreur';
import { useServices } from '@/state/AppServices';
import { corps } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { Champ } from '@/views/Champ';
import { ChunkyButton } from '@/views/ChunkyButton';
import { ErrorNotice } from '@/views/etats';
import { SectionLabel } from '@/views/tags';
import { useEstMonte } from '@/views/useEstMonte';

import { NOM_TROP_COURT, PROPOSITION_ENVOYEE, SANS_NIVEAU } from './ecole';
import { cibleMin } from '@/views/cible';

/** The form that names a school missing from the search; it replaces the search while open. */
export function Proposition({
  onEnvoyee,
  onAnnuler,
}: {
  /**
   * Called once the request has succeeded, with the text for the parent to show.
   */
  onEnvoyee: (confirmation: string) => void;
  onAnnuler: () => void;
}) {
  const { session } = useServices();
  const estMonte = useEstMonte();
  const [nom, setNom] = useState('');
  // Shown and kept as typed; the request has no key for it.
  const [ville, setVille] = useState('');
  // True while a request runs; it holds back a second send from the keyboard and disables
  // "Annuler".
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string>();
  const champVille = useRef<TextInput>(null);

  async function envoyer() {
    const name = nom.trim();
    // `Array.from` counts code points, so a character stored as a surrogate pair counts once. "
    // ab  " trims to 2 and is refused; " abc " trims to 3 and passes.
    if (Array.from(name).length < 3) {
      setError(NOM_TROP_COURT);
      return;
    }
    setSending(true);
    setError(undefined);
    // The division is read from the session at the moment of sending. This return lies outside the
    // try, so it has to reset `sending` itself.
    if (!session.getSnapshot().player?.division) {
      setError(SANS_NIVEAU);
      setSending(false);
      return;
    }
    try {
      await session.proposeSchool(name);
      if (estMonte()) onEnvoyee(PROPOSITION_ENVOYEE);
    } catch (e) {
      if (estMonte()) setError(messageErreur(e));
    } finally {
      // `onEnvoyee` may already have made the parent remove the form, hence another mount check.
      if (estMonte()) setSending(false);
    }
  }

  // `submitBehavior="submit"` keeps the name field from blurring on submit, so the focus can pass
  // straight to the town.
  return (
    <View style={{ gap: 12 }}>
      <SectionLabel text="Proposer un établissement" />
      <Champ
        accessibilityLabel="Nom complet, sans abréviation"
        placeholder="Nom complet, sans abréviation"
        value={nom}
        onChangeText={setNom}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => champVille.current?.focus()}
        autoCorrect={false}
        maxLength={120}
      />
      <Champ
        ref={champVille}
        accessibilityLabel="Ville (facultatif)"
        returnKeyType="done"
        onSubmitEditing={() => {
          // The keyboard's submit does not go through the button, so it needs its own guard
          // against sending twice.
          if (!sending) void envoyer();
        }}
        placeholder="Ville (facultatif)"
        value={ville}
        onChangeText={setVille}
        autoCorrect={false}
        maxLength={60}
      />
      {error !== undefined ? <ErrorNotice message={error} /> : null}
      <ChunkyButton label="Envoyer" onPress={() => void envoyer()} busy={sending} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Annuler"
        accessibilityState={{ disabled: sending }}
        disabled={sending}
        onPress={onAnnuler}
        style={styles.annuler}
      >
        <Text style={[styles.annulerTexte, sending && { color: palette.muted }]}>Annuler</Text>
      </Pressable>
      <Text style={styles.note}>Écris le nom complet plutôt qu’un sigle.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  annuler: { ...cibleMin, alignSelf: 'center', paddingHorizontal: 16 },
  annulerTexte: { ...corps(700), fontSize: 14, color: palette.green },
  note: { ...corps(400), fontSize: 12, color: palette.muted, textAlign: 'center' },
});
