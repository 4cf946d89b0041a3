import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import { type AppServices, AppServicesProvider, useSession } from '@/state/AppServices';
import { AppTheme } from '@/theme/AppTheme';
import { palette } from '@/theme/palette';
import { BoutonRetour } from '@/views/BoutonRetour';
import { SnackBarHost } from '@/views/SnackBar';
import { Spinner } from '@/views/Spinner';

import { AppShell } from './screens/AppShell';
import type { RootStackParamList } from './screens/navigation';
import { CodeScreen } from './screens/onboarding/CodeScreen';
import { LoginScreen } from './screens/onboarding/LoginScreen';
import { RegisterScreen } from './screens/onboarding/RegisterScreen';
import { WelcomeScreen } from './screens/onboarding/WelcomeScreen';
import { CoursScreen } from './screens/reviser/CoursScreen';
import { MatiereCoursScreen } from './screens/reviser/MatiereCoursScreen';
import { ReviserScreen } from './screens/reviser/ReviserScreen';
import { SubjectsScreen } from './screens/training/SubjectsScreen';
import { TrainingScreen } from './screens/training/TrainingScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: palette.green,
    background: palette.paper,
    card: palette.paper,
    text: palette.ink,
    border: palette.ink,
  },
};

/** Follows the session: loading, the welcome screen, or the shell. */
function Racine() {
  const state = useSession();
  if (state.loading) {
    return (
      <View accessibilityLabel="Chargement" style={styles.loading}>
        <StatusBar style="light" />
        <Spinner color={palette.amber} stroke={2.5} />
      </View>
    );
  }
  return state.player ? <AppShell /> : <WelcomeScreen />;
}

export function VelmoraApp({ services }: { services: AppServices }) {
  return (
    <AppServicesProvider services={services}>
      <SnackBarHost>
        <NavigationContainer theme={theme} documentTitle={{ formatter: () => 'Velmora' }}>
          <StatusBar style="dark" />
          <Stack.Navigator
            screenOptions={({ navigation }) => ({
              headerLeft: ({ canGoBack }) =>
                canGoBack ? <BoutonRetour onPress={() => navigation.goBack()} /> : null,
              headerTitleAlign: 'left',
              headerShadowVisible: false,
              headerStyle: { backgroundColor: AppTheme.clair.appBar.background },
              headerTitleStyle: AppTheme.clair.appBar.title as object,
              headerTintColor: palette.ink,
              contentStyle: { backgroundColor: palette.paper },
              headerBackButtonDisplayMode: 'minimal',
            })}
          >
            <Stack.Screen name="Racine" component={Racine} options={{ headerShown: false }} />
            <Stack.Screen
              name="Login"
              component={LoginScreen}
              options={{ title: 'Se connecter' }}
            />
            <Stack.Screen name="Code" component={CodeScreen} options={{ title: 'Ton code' }} />
            <Stack.Screen
              name="Register"
              component={RegisterScreen}
              options={{ title: 'Créer mon compte' }}
            />
            <Stack.Screen
              name="Subjects"
              component={SubjectsScreen}
              options={{ title: 'Entraînement' }}
            />
            <Stack.Screen
              name="Training"
              component={TrainingScreen}
              options={({ route }) => ({ title: route.params.title })}
            />
            <Stack.Screen name="Reviser" component={ReviserScreen} options={{ title: 'Réviser' }} />
            <Stack.Screen
              name="MatiereCours"
              component={MatiereCoursScreen}
              options={{ title: 'Réviser' }}
            />
            <Stack.Screen name="Cours" component={CoursScreen} options={{ title: 'Cours' }} />
            {/* Duels */}
            {/* eslint-disable @typescript-eslint/no-require-imports -- lazy: loaded when first shown */}
            <Stack.Screen
              name="DuelLive"
              getComponent={() => require('./screens/duels/DuelLiveScreen').DuelLiveScreen}
              options={{ title: 'Duel', gestureEnabled: false }}
            />
            <Stack.Screen
              name="DuelResultat"
              getComponent={() => require('./screens/duels/DuelResultatScreen').DuelResultatScreen}
              options={{ title: 'Duel', gestureEnabled: false }}
            />
            <Stack.Screen
              name="RechercheAdversaire"
              getComponent={() =>
                require('./screens/duels/RechercheAdversaireScreen').RechercheAdversaireScreen
              }
              options={{ title: 'Recherche' }}
            />
            <Stack.Screen
              name="SalonAmi"
              getComponent={() => require('./screens/duels/SalonAmiScreen').SalonAmiScreen}
              options={{ title: 'Duel entre amis' }}
            />
            {/* eslint-enable @typescript-eslint/no-require-imports */}

            {/* Live matches */}

            {/* School and profile changes */}

            {/* Chat */}
          </Stack.Navigator>
        </NavigationContainer>
      </SnackBarHost>
    </AppServicesProvider>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    backgroundColor: palette.night,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
