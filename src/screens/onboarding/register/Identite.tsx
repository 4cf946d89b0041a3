import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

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
}: {
  etat: Inscription;
  onSaisi: (champ: ChampIdentite, text: string) => void;
}) {
  const message = (champ: ChampIdentite) => erreurChamp(etat, champ);
  return (
    <View style={styles.form}>
      <Rubrique label="Prénom" message={message('prenom')}>
        <Champ
          accessibilityLabel="Prénom"
          value={etat.prenom}
          onChangeText={(t) => onSaisi('prenom', t)}
          autoCapitalize="words"
          maxLength={40}
          error={message('prenom') !== undefined}
        />
      </Rubrique>
      <Rubrique label="Nom" message={message('nom')}>
        <Champ
          accessibilityLabel="Nom"
          value={etat.nom}
          onChangeText={(t) => onSaisi('nom', t)}
          autoCapitalize="words"
          maxLength={40}
          error={message('nom') !== undefined}
        />
      </Rubrique>
      <Rubrique label="Pseudo" message={message('pseudo')}>
        <Champ
          accessibilityLabel="Pseudo"
          value={etat.pseudo}
          onChangeText={(t) => onSaisi('pseudo', t)}
          placeholder="Visible par les autres joueurs"
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={20}
          error={message('pseudo') !== undefined}
        />
      </Rubrique>
      <Rubrique label="Téléphone" message={message('phone')}>
        <PhoneField
          label="Téléphone"
          value={etat.phone}
          onChangeText={(t) => onSaisi('phone', t)}
          error={message('phone') !== undefined}
        />
      </Rubrique>
    </View>
  );
}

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
