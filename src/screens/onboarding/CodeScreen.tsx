/*
 * Checks the six-digit code sent to the number in the route params, and can ask for a new one. The
 * typed digits go to the session together with a device fingerprint; success unwinds the stack to
 * its root, while a failure becomes a message under the field. Checking and resending share one
 * lock, `enCours`, so they can't overlap, and `busy` shows that lock on the button and the link.
 * After an await, state is set and pages are popped only if the screen is still mounted.
 */
import { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { messageErreur } from '@/api/messageErreur';
import { chiffresSeulement, formatPhone } from '@/api/phone';
import { useServices } from '@/state/AppServices';
import { corps, titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { Champ } from '@/views/Champ';
import { ChunkyButton } from '@/views/ChunkyButton';
import { EcranSaisie } from '@/views/EcranSaisie';
import { ErrorNotice } from '@/views/etats';
import { LargeurLisible } from '@/views/LargeurLisible';
import { useEstMonte } from '@/views/useEstMonte';

import { type ScreenProps } from '../navigation';
import { cibleMin } from '@/views/cible';

export function CodeScreen({ route, navigation }: ScreenProps<'Code'>) {
  const { phone } = route.params;
  const { session, deviceIdentity } = useServices();
  const estMonte = useEstMonte();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const [info, setInfo] = useState<string>();
  // The keyboard's submit is not disabled with the button: a second one within a frame must see the first.
  const enCours = useRef(false);

  // Runs from both the keyboard's submit and the "Entrer" button, so the guards sit here and not
  // in the controls.
  async function verify() {
    if (enCours.current) return;
    const typed = code.trim();
    // The field's filter caps the text at six digits, so a short code is the case left to refuse:
    // "12345" has length 5 and stops here. The lock is not taken yet, so returning needs no
    // cleanup.
    if (typed.length < 6) {
      setError('Le code fait six chiffres.');
      return;
    }
    enCours.current = true;
    setBusy(true);
    setError(undefined);
    try {
      // Inside the `try`, so that a failed fingerprint also shows a message and releases the lock.
      const fingerprint = await deviceIdentity.fingerprint();
      await session.verifyCode(typed, fingerprint, phone);
      // The root now shows the shell under the onboarding pages.
      if (estMonte()) navigation.popToTop();
    } catch (e) {
      if (estMonte()) setError(messageErreur(e));
    } finally {
      // The ref is not state: it can be reset after the screen has gone, whereas `setBusy` needs
      // the mounted check.
      enCours.current = false;
      if (estMonte()) setBusy(false);
    }
  }

  // Leaves the typed code in the field. Both messages are cleared first, so a failed resend does
  // not stand beside the earlier notice that a code has just left.
  async function resend() {
    if (enCours.current) return;
    enCours.current = true;
    setBusy(true);
    setError(undefined);
    setInfo(undefined);
    try {
      // The same `phone` serves here and in `verify`, so the new code is asked for the number that
      // will be checked.
      await session.requestCode(phone);
      if (estMonte()) setInfo('Un nouveau code vient de partir.');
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
        <Text style={styles.lead}>
          {'Nous avons envoyé un code à six chiffres au ' + formatPhone(phone) + '.'}
        </Text>
        <Champ
          accessibilityLabel="Code reçu par SMS"
          autoFocus
          value={code}
          onChangeText={(t) => setCode(chiffresSeulement(t, 6))}
          onSubmitEditing={() => void verify()}
          returnKeyType="done"
          placeholder="••••••"
          keyboardType="number-pad"
          // Browsers know the one-time code by its HTML name.
          autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
          textContentType="oneTimeCode"
          // Six wide-spaced digits fill the field: past this they would run out of it.
          maxFontSizeMultiplier={1.15}
          style={styles.code}
        />
        {error !== undefined ? <ErrorNotice message={error} /> : null}
        {info !== undefined ? <Text style={styles.info}>{info}</Text> : null}
        <ChunkyButton
          label="Entrer"
          onPress={() => void verify()}
          busy={busy}
          face={palette.green}
          foreground={palette.white}
          shadow={palette.ink}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Je n’ai rien reçu — renvoyer le code"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => void resend()}
          style={styles.resend}
        >
          <Text style={[styles.resendText, busy && { color: palette.muted }]}>
            Je n’ai rien reçu — renvoyer le code
          </Text>
        </Pressable>
        <View>
          <Text style={styles.note}>Le code expire au bout de dix minutes.</Text>
        </View>
      </LargeurLisible>
    </EcranSaisie>
  );
}

const styles = StyleSheet.create({
  body: { padding: 24, gap: 16 },
  lead: { ...corps(400), fontSize: 16, lineHeight: 24, color: palette.muted },
  code: { ...titre(), fontSize: 34, letterSpacing: 12, textAlign: 'center' },
  info: { ...corps(600), color: palette.green, fontSize: 14 },
  resend: { ...cibleMin, alignSelf: 'center', paddingHorizontal: 8 },
  resendText: { ...corps(700), color: palette.green, fontSize: 14 },
  note: { ...corps(400), fontSize: 12, color: palette.muted },
});
