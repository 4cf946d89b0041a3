/*
 * Shows the app's name and tagline on a dark background and offers two ways on: creating an
 * account or logging in. It keeps no state and loads nothing.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { corps, titre } from '@/theme/fonts';
import { palette } from '@/theme/palette';
import { BarreDEtat } from '@/views/BarreDEtat';
import { ChunkyButton } from '@/views/ChunkyButton';
import { LargeurLisible } from '@/views/LargeurLisible';

import { useAppNavigation } from '../navigation';

export function WelcomeScreen() {
  // Both buttons use navigate, not replace, so this screen stays underneath and going back from
  // either destination returns here.
  const navigation = useAppNavigation();
  // The two empty flex: 1 views share the free height equally. They centre the name and tagline in
  // the space above the buttons and push the buttons to the bottom.
  return (
    <View style={styles.night}>
      <BarreDEtat style="light" />
      <SafeAreaView style={{ flex: 1 }}>
        <LargeurLisible style={styles.content}>
          <View style={{ flex: 1 }} />
          {/* The name is drawn as a logo: past 1.3 it no longer fits a small phone's width. */}
          <Text accessibilityRole="header" maxFontSizeMultiplier={1.3} style={styles.name}>
            Velmora
          </Text>
          <Text style={styles.tagline}>
            {'Le championnat de quiz entre écoles du Sénégal.\nJoue pour la tienne.'}
          </Text>
          <View style={{ flex: 1 }} />
          <View style={{ gap: 12 }}>
            <ChunkyButton
              label="Créer mon compte"
              face={palette.amber}
              foreground={palette.ink}
              shadow="#8A6110"
              onPress={() => navigation.navigate('Register')}
            />
            <ChunkyButton
              label="J'ai déjà un compte"
              face="#1C2016"
              foreground={palette.paper}
              shadow="#3A3E34"
              onPress={() => navigation.navigate('Login')}
            />
          </View>
        </LargeurLisible>
      </SafeAreaView>
    </View>
  );
}

/**
 * The tagline's line height is 17 × 1.5 = 25.5, while the name's equals its font size.
 */
const styles = StyleSheet.create({
  night: { flex: 1, backgroundColor: palette.night },
  content: { paddingHorizontal: 24, paddingBottom: 24, alignItems: 'stretch' },
  name: { ...titre(), fontSize: 52, letterSpacing: -2, lineHeight: 52, color: palette.paper },
  tagline: { ...corps(500), fontSize: 17, lineHeight: 25.5, color: palette.faint, marginTop: 12 },
});
