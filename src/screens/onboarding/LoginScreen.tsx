/*
 * Takes a nine-digit national number, asks the session to send a code to it, and opens the code
 * page with the full number. `submit` does not end when that page opens: it awaits `pushAndWait`,
 * so the lock and the busy button last until focus comes back here. A refused request shows its
 * message and leaves the student on this page.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { messageErreur } from '@/api/messageErreur';
import { useServices } from '@/state/AppServices';
import { corps } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { ChunkyButton } from '@/views/ChunkyButton';
import { EcranSaisie } from '@/views/EcranSaisie';
import { ErrorNotice } from '@/views/etats';
import { LargeurLisible } from '@/views/LargeurLisible';
import { useEstMonte } from '@/views/useEstMonte';

import { useAppNavigation } from '../navigation';
import { PhoneField } from './PhoneField';

export function LoginScreen() {
  const { session } = useServices();
  const navigation = useAppNavigation();
  const estMonte = useEstMonte();
  const [phone, setPhone] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // The keyboard's submit is not disabled with the button: a second one within a frame must see the first.
  const enCours = useRef(false);

  async function submit() {
    if (enCours.current) return;
    const digits = phone.trim();
    // Refused before the lock is taken and before any request: "77123456" has eight digits and
    // stops here.
    if (digits.length !== 9) {
      setError('Un numéro sénégalais fait neuf chiffres.');
      return;
    }
    enCours.current = true;
    setBusy(true);
    setError(undefined);
    // The prefix is added once, here: "771234567" becomes "+221771234567", the form the code page
    // receives and reuses for its own requests.
    const full = '+221' + digits;
    try {
      await session.requestCode(full);
      // Reached only if the request succeeded; a rejection skips it, so the code page does not
      // open.
      await pushAndWait(navigation, full);
    } catch (e) {
      if (estMonte()) setError(messageErreur(e));
    } finally {
      enCours.current = false;
      if (estMonte()) setBusy(false);
    }
  }

  return (
    <EcranSaisie>
      <LargeurLisible style={styles.body}>
        <Text style={styles.label}>Ton numéro de téléphone</Text>
        <PhoneField value={phone} onChangeText={setPhone} onSubmit={() => void submit()} />
        {error !== undefined ? <ErrorNotice message={error} /> : null}
        <View style={{ marginTop: 8 }}>
          <ChunkyButton
            label="Recevoir mon code"
            onPress={() => void submit()}
            busy={busy}
            face={palette.green}
            foreground={palette.white}
            shadow={palette.ink}
          />
        </View>
      </LargeurLisible>
    </EcranSaisie>
  );
}

/** Opens the code screen and settles when the student comes back from it. */
export function pushAndWait(
  navigation: ReturnType<typeof useAppNavigation>,
  phone: string,
): Promise<void> {
  // The listener removes itself on the first focus, so a later return to the opener does not run
  // it again. Nothing rejects this promise: it reports that the student came back, not whether the
  // code was accepted.
  return new Promise((resolve) => {
    navigation.navigate('Code', { phone });
    // Focus comes back to the opener when the code page closes; on success the opener is gone.
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
  });
}

const styles = StyleSheet.create({
  body: { padding: 24, gap: 16 },
  label: { ...corps(600), fontSize: 16, color: palette.ink },
});
