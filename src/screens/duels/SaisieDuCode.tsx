/*
 * Asks for a friend's room code in a modal and joins the room through the api. The raw text stays
 * in state, while the code actually sent is derived from it on each render by codeSaisi. The
 * keyboard's submit key and the confirm button both lead to entrer, which holds the dialog busy
 * during the call. Success passes the duel to onFermer; failure shows a message and lets the
 * student try again.
 */
import { useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { messageErreur } from '@/api/messageErreur';
import type { Duel } from '@/api/models/duels';
import { useServices } from '@/state/AppServices';
import { corps, titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { Champ } from '@/views/Champ';
import { ActionDialogue } from '@/views/Dialogue';
import { useEstMonte } from '@/views/useEstMonte';

/** The room code as typed: upper case, letters A–Z and digits only. */
export function codeSaisi(texte: string): string {
  // Upper-casing comes first, since the filter would otherwise strip lower-case letters: "ab-12 c"
  // becomes "AB-12 C", then "AB12C". A text with nothing usable gives an empty string.
  return texte.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/**
 * The dialog where a friend types the room code; closes with the joined duel, or nothing.
 * `codeInitial` comes from a room link: the field is filled, the student only confirms.
 */
export function SaisieDuCode({
  onFermer,
  codeInitial,
}: {
  /**
   * Called without a duel when the student cancels, so the parent must handle undefined.
   */
  onFermer: (duel?: Duel) => void;
  /**
   * Read only as the initial state: changing it while the dialog is mounted does not refill the
   * field.
   */
  codeInitial?: string;
}) {
  const { api } = useServices();
  const estMonte = useEstMonte();
  const [texte, setTexte] = useState(codeInitial ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // The field keeps showing what was typed, separators included, and its limit of 12 characters
  // applies to that text, not to this cleaned code.
  const code = codeSaisi(texte);
  const peutEntrer = code !== '' && !busy;

  const entrer = async () => {
    // The submit key does not pass through the button's disabled state, so the same condition is
    // checked here to stop an empty code or a second join.
    if (!peutEntrer) return;
    // While busy, the field, both buttons and the modal's close request are inactive, so the
    // dialog cannot be dismissed under a pending join.
    setBusy(true);
    setError(undefined);
    try {
      const duel = await api.joinRoom(code);
      // busy stays set: the dialog is going away with the duel
      if (estMonte()) onFermer(duel);
    } catch (e) {
      if (!estMonte()) return;
      setError(messageErreur(e));
      // Only the failure path releases the dialog; the typed text is kept for correction.
      setBusy(false);
    }
  };

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={() => !busy && onFermer()}
      aria-label="Rejoindre un ami"
    >
      <View style={styles.centre}>
        <View style={styles.scrim} />
        <View style={styles.carte}>
          <Text accessibilityRole="header" style={styles.titre}>
            Rejoindre un ami
          </Text>
          <Text style={styles.texte}>Saisis le code du salon qu’il t’a envoyé.</Text>
          <Champ
            accessibilityLabel="Code du salon"
            value={texte}
            onChangeText={(t) => {
              setTexte(t);
              // The message concerned the previous attempt, so the first edit clears it along with
              // the field's error state.
              setError(undefined);
            }}
            placeholder="ABC123"
            autoCapitalize="characters"
            autoCorrect={false}
            autoFocus
            maxLength={12}
            editable={!busy}
            onSubmitEditing={() => void entrer()}
            returnKeyType="go"
            error={error !== undefined}
            style={styles.champ}
          />
          {error !== undefined ? (
            <Text accessibilityRole="alert" style={styles.erreur}>
              {error}
            </Text>
          ) : null}
          <View style={styles.actions}>
            <ActionDialogue label="Annuler" disabled={busy} onPress={() => onFermer()} />
            <ActionDialogue
              label={busy ? 'On entre…' : 'Entrer'}
              disabled={!peutEntrer}
              onPress={() => void entrer()}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(18,20,15,0.55)',
  },
  carte: {
    backgroundColor: palette.paper,
    borderRadius: 20,
    borderWidth: 2,
    borderColor: palette.ink,
    padding: 24,
    width: '100%',
    maxWidth: 420,
    gap: 12,
  },
  titre: { ...titre(), fontSize: 22, color: palette.ink },
  texte: { ...corps(400), fontSize: 14, lineHeight: 21, color: palette.ink },
  champ: { ...titre(), fontSize: 24, letterSpacing: 6, textAlign: 'center' },
  erreur: { ...corps(600), fontSize: 14, color: palette.red },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
