/*
 * Builds the app's root: services, snack bar and navigation wrapped around one stack of pages. The
 * `Racine` page picks what to show from the session state, and the other pages are pushed over it.
 * Two followers work beside the stack: one empties it when the session ends, the other hands
 * incoming room links to the duels hub. Both reach the navigator through the container ref created
 * in `VelmoraApp`, so they can act whichever page is on top.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import {
  createStackNavigator,
  NavigationContainer,
  useNavigation,
  useNavigationContainerRef,
} from '@/navigation/Pile';
import { lireLienSalon } from '@/navigation/lienSalon';
import { type AppServices, AppServicesProvider, useSession } from '@/state/AppServices';
import type { SessionController } from '@/state/session';
import { AppTheme } from '@/theme/AppTheme';
import { palette } from '@/theme/palette';
import { BarreDEtat } from '@/views/BarreDEtat';
import { BoutonRetour } from '@/views/BoutonRetour';
import { SnackBarHost, useSnackBar } from '@/views/SnackBar';
import { Spinner } from '@/views/Spinner';

import type { RootStackParamList, ScreenProps } from './screens/navigation';
import { WelcomeScreen } from './screens/onboarding/WelcomeScreen';

// Every page but the first is required when first shown (getComponent), so a cold start
// runs only the modules of what it shows. Add new pages the same way.

const Stack = createStackNavigator<RootStackParamList>();

/** A restore usually takes a moment: the spinner shows only if it takes longer. */
const SPINNER_APRES_MS = 400;

/**
 * The dark background shows from the first frame; only the spinner waits, so a restore of 200 ms
 * ends without a flash of it.
 */
function Chargement() {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setVisible(true), SPINNER_APRES_MS);
    // Leaving before the delay cancels the timer, so no state is set on an unmounted component.
    return () => clearTimeout(timer);
  }, []);
  return (
    <View accessibilityLabel="Chargement" style={styles.loading}>
      <BarreDEtat style="light" />
      {visible ? <Spinner color={palette.amber} stroke={2.5} /> : null}
    </View>
  );
}

/** Follows the session: loading, the welcome screen, or the shell. */
function Racine({ route }: ScreenProps<'Racine'>) {
  const state = useSession();
  // Must come before the player check: while a session is being restored, a missing player does
  // not yet mean signed out, and the welcome screen would flash.
  if (state.loading) return <Chargement />;
  if (!state.player) return <WelcomeScreen />;
  // Required only once there is a player, so the welcome path does not load the shell. Later
  // renders get the same cached module, hence the same component type, and the shell keeps its
  // state. The `typeof import` cast gives types only and loads nothing.
  const { AppShell } = require('./screens/AppShell') as typeof import('./screens/AppShell');
  return <AppShell accueil={route.params?.accueil} />;
}

/**
 * When the session ends (sign-out or a rejected token), the pages pushed over the shell can
 * only fail: every page goes, and the root shows the welcome screen.
 */
function useFinDeSession(
  session: SessionController,
  navigation: ReturnType<typeof useNavigationContainerRef<RootStackParamList>>,
) {
  // Called outside `AppServicesProvider`, which is why the session comes as an argument and is
  // followed through `subscribe` rather than `useSession`.
  useEffect(() => {
    // The last known state is kept in the closure, because a subscriber is told that something
    // changed, not what it was before.
    let signedIn = session.getSnapshot().signedIn;
    return session.subscribe(() => {
      const now = session.getSnapshot().signedIn;
      // Only the step from signed in to signed out resets the stack. Other session changes leave
      // the pages alone, and so does a start without a session, where a reset would close a
      // sign-in page already open. A container that is not ready cannot be reset.
      if (signedIn && !now && navigation.isReady()) {
        navigation.reset({ index: 0, routes: [{ name: 'Racine' }] });
      }
      // Updated on every notification, even when no reset was made, so that a later sign-out is
      // compared with the right state.
      signedIn = now;
    });
  }, [session, navigation]);
}

/** Pages a room link does not interrupt: it waits until the student is back on the shell. */
const EN_PLEIN_JEU: ReadonlySet<keyof RootStackParamList> = new Set<keyof RootStackParamList>([
  'DuelLive',
  'Training',
  'Live',
  'RechercheAdversaire',
]);

/**
 * Follows the room links that open the app. A valid code is kept for the duels hub, through
 * sign-in if need be; a signed-in student is brought back to the shell, unless a game is
 * being played, which the link then waits for.
 */
function LiensEntrants({
  services,
  conteneur,
}: {
  services: AppServices;
  conteneur: ReturnType<typeof useNavigationContainerRef<RootStackParamList>>;
}) {
  // Read through a ref: the start link is read once, whatever re-renders the host.
  const outils = useRef({ snack: useSnackBar(), navigation: useNavigation() });
  // The ref keeps the values of the first render. Listing `snack` and `navigation` as dependencies
  // instead would rerun the effect whenever either changed, reading the start link again and
  // repeating its message or its return to the shell.
  useEffect(() => {
    const { snack, navigation } = outils.current;
    const { liens, config, session, demandesDuels } = services;
    const bases = [config.baseUrl];
    // On the web a link may also carry the address the page is served from, which can differ from
    // `baseUrl`.
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      bases.push(window.location.origin);
    }
    let actif = true;
    // Serves both the start link and the links that arrive while the app runs. The result of
    // `lireLienSalon` has three cases: undefined is not a room link and is ignored, 'invalide'
    // shows a message, and otherwise there is a code to keep.
    const recevoir = (url: string | null) => {
      if (!actif) return;
      const lu = lireLienSalon(url, bases);
      if (lu === undefined) return;
      // Reached for valid and invalid room links alike, before either is handled; a link that is
      // not for a room never gets here.
      liens.oublier();
      if (lu === 'invalide') {
        snack('Lien invalide');
        return;
      }
      // Stored before any navigation, so the code is already there when the shell comes back into
      // view, and it is kept even if nothing moves now.
      demandesDuels.poserCode(lu.code);
      const haut = conteneur.getCurrentRoute()?.name;
      // Without a player the pages stay as they are, so a sign-in under way is not interrupted. On
      // `Racine` there is nothing to pop, and `haut` is undefined when the container has no
      // current route.
      if (session.getSnapshot().player && haut !== undefined && haut !== 'Racine') {
        // From `Chat` the student returns to the shell at once; from `Training` the page stays,
        // and only the stored code waits.
        if (!EN_PLEIN_JEU.has(haut)) navigation.popToTop();
      }
    };
    // A failed read of the start link is dropped on purpose by the empty handler, which avoids an
    // unhandled rejection; the app then opens as it would without a link.
    liens.initiale().then(recevoir, () => {});
    // Subscribed without waiting for the start link, so a link that arrives during that read is
    // not missed.
    const off = liens.ecouter(recevoir);
    return () => {
      // The pending promise cannot be cancelled, so this flag makes a late answer do nothing after
      // cleanup, while `off` ends the subscription.
      actif = false;
      off();
    };
  }, [services, conteneur]);
  // Renders nothing: it is a component so that its hooks run below `SnackBarHost` and
  // `NavigationContainer`, whose context they use.
  return null;
}

/**
 * The nesting order matters: pages and the link follower use the services, the snack bar and the
 * navigation, so all three wrap them. `services` should keep its identity between renders, since a
 * new object makes `LiensEntrants` start again with the first link.
 */
export function VelmoraApp({ services }: { services: AppServices }) {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  useFinDeSession(services.session, navigation);
  return (
    <AppServicesProvider services={services}>
      <SnackBarHost>
        <NavigationContainer ref={navigation}>
          <StatusBar style="dark" />
          <LiensEntrants services={services} conteneur={navigation} />
          <Stack.Navigator
            screenOptions={({ navigation }) => ({
              // No button on a page with nothing beneath it. The `navigation` used here is the one
              // passed to `screenOptions`, not the container ref of the same name above.
              headerLeft: ({ canGoBack }) =>
                canGoBack ? <BoutonRetour onPress={() => navigation.goBack()} /> : null,
              headerStyle: { backgroundColor: AppTheme.clair.appBar.background },
              headerTitleStyle: AppTheme.clair.appBar.title as object,
              headerTintColor: palette.ink,
              contentStyle: { backgroundColor: palette.paper },
            })}
          >
            <Stack.Screen name="Racine" component={Racine} options={{ headerShown: false }} />
            <Stack.Screen
              name="Login"
              getComponent={() => require('./screens/onboarding/LoginScreen').LoginScreen}
              options={{ title: 'Se connecter' }}
            />
            <Stack.Screen
              name="Code"
              getComponent={() => require('./screens/onboarding/CodeScreen').CodeScreen}
              options={{ title: 'Ton code' }}
            />
            <Stack.Screen
              name="Register"
              getComponent={() => require('./screens/onboarding/RegisterScreen').RegisterScreen}
              options={{ title: 'Créer mon compte' }}
            />
            <Stack.Screen
              name="Subjects"
              getComponent={() => require('./screens/training/SubjectsScreen').SubjectsScreen}
              options={{ title: 'Entraînement' }}
            />
            <Stack.Screen
              name="Training"
              getComponent={() => require('./screens/training/TrainingScreen').TrainingScreen}
              options={({ route }) => ({ title: route.params.title })}
            />
            <Stack.Screen
              name="Reviser"
              getComponent={() => require('./screens/reviser/ReviserScreen').ReviserScreen}
              options={{ title: 'Réviser' }}
            />
            <Stack.Screen
              name="MatiereCours"
              getComponent={() =>
                require('./screens/reviser/MatiereCoursScreen').MatiereCoursScreen
              }
              options={{ title: 'Réviser' }}
            />
            <Stack.Screen
              name="Cours"
              getComponent={() => require('./screens/reviser/CoursScreen').CoursScreen}
              options={{ title: 'Cours' }}
            />
            {/* Duels */}
            <Stack.Screen
              name="DuelLive"
              getComponent={() => require('./screens/duels/DuelLiveScreen').DuelLiveScreen}
              options={{ title: 'Duel' }}
            />
            <Stack.Screen
              name="DuelResultat"
              getComponent={() => require('./screens/duels/DuelResultatScreen').DuelResultatScreen}
              options={{ title: 'Duel' }}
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

            {/* Live matches */}
            <Stack.Screen
              name="Live"
              getComponent={() => require('./screens/live/LiveScreen').LiveScreen}
              options={{
                // Its own dark top; the title is what a screen reader hears as it opens.
                title: 'En direct',
                headerShown: false,
                contentStyle: { backgroundColor: palette.night },
              }}
            />
            <Stack.Screen
              name="LiveResults"
              getComponent={() => require('./screens/live/LiveResultsScreen').LiveResultsScreen}
              options={{ title: 'Résultats' }}
            />

            {/* School and profile changes */}
            <Stack.Screen
              name="School"
              getComponent={() => require('./screens/school/SchoolScreen').SchoolScreen}
              options={{ title: 'Mon école' }}
            />
            <Stack.Screen
              name="ProfilChangements"
              getComponent={() =>
                require('./screens/ProfilChangementsScreen').ProfilChangementsScreen
              }
              options={{ title: 'Ma scolarité' }}
            />

            {/* Chat */}
            <Stack.Screen
              name="Chat"
              getComponent={() => require('./screens/chat/ChatScreen').ChatScreen}
              options={{ title: 'Discussion' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </SnackBarHost>
    </AppServicesProvider>
  );
}

/**
 * Uses the same night colour as the `Live` page, with the light status bar set in `Chargement` to
 * stay readable on it.
 */
const styles = StyleSheet.create({
  loading: {
    flex: 1,
    backgroundColor: palette.night,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
