/*
 * Draws the identity form as four labelled fields fed from one `Inscription` value. Typing is
 * reported through a single callback tagged with the field's key, and the caller is expected to
 * pass the updated value back. Error messages are computed from that same value at each render, so
 * nothing about validity is stored here. The only local state is a set of refs used to move the
 * focus down the form.
 */
import { type ReactNode, useRef } from 'react';
import { StyleSheet, Text, type TextInput, View } from 'react-native';

import { corps } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { Champ } from '@/views/Champ';
import { SectionLabel } from '@/views/tags';

import { type ChampIdentite, erreurChamp, type Inscription } from '../inscription';
import { PhoneField } from '../PhoneField';

/** First name, last name, nickname and phone, each with its message underneath. */
export function Identite({
  etat,
  onSaisi,
  onTermine,
}: {
  etat: Inscription;
  /**
   * `champ` tells the caller which entry to update: typing in the second field calls
   * `onSaisi('nom', text)`.
   */
  onSaisi: (champ: ChampIdentite, text: string) => void;
  /** The keyboard's submit on the last field. */
  onTermine?: () => void;
}) {
  // Asked twice per field, once for the text underneath and once for the field's error look, so
  // the two agree. `undefined` means there is nothing to show.
  const message = (champ: ChampIdentite) => erreurChamp(etat, champ);
  // The keyboard's submit goes from each field to the next one, and from the last to the step's end.
  const nom = useRef<TextInput>(null);
  const pseudo = useRef<TextInput>(null);
  const phone = useRef<TextInput>(null);
  // `submitBehavior="submit"` fires the submit without blurring the field, so the keyboard stays
  // open while the focus moves on. The first field has no ref because no other field sends the
  // focus to it.
  return (
    <View style={styles.form}>
      <Rubrique label="Prénom" message={message('prenom')}>
        <Champ
          accessibilityLabel="Prénom"
          value={etat.prenom}
          onChangeText={(t) => onSaisi('prenom', t)}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => nom.current?.focus()}
          autoCapitalize="words"
          maxLength={40}
          error={message('prenom') !== undefined}
        />
      </Rubrique>
      <Rubrique label="Nom" message={message('nom')}>
        <Champ
          ref={nom}
          accessibilityLabel="Nom"
          value={etat.nom}
          onChangeText={(t) => onSaisi('nom', t)}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => pseudo.current?.focus()}
          autoCapitalize="words"
          maxLength={40}
          error={message('nom') !== undefined}
        />
      </Rubrique>
      <Rubrique label="Pseudo" message={message('pseudo')}>
        <Champ
          ref={pseudo}
          accessibilityLabel="Pseudo"
          value={etat.pseudo}
          onChangeText={(t) => onSaisi('pseudo', t)}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => phone.current?.focus()}
          placeholder="Visible par les autres joueurs"
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={20}
          error={message('pseudo') !== undefined}
        />
      </Rubrique>
      <Rubrique label="Téléphone" message={message('phone')}>
        <PhoneField
          ref={phone}
          label="Téléphone"
          onSubmit={onTermine}
          value={etat.phone}
          onChangeText={(t) => onSaisi('phone', t)}
          error={message('phone') !== undefined}
        />
      </Rubrique>
    </View>
  );
}

/**
 * Stacks a label, its field and the message. The test is against `undefined`, so an empty string
 * would still add a blank line.
 */
function Rubrique({
  label,
  message,
  children,
}: {
  label: string;
  message?: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.rubrique}>
      <SectionLabel text={label} color={palette.muted} />
      {children}
      {message !== undefined ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 18 },
  rubrique: { gap: 8 },
  message: { ...corps(600), color: palette.red, fontSize: 12, lineHeight: 16.8 },
});
