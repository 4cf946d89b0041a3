/*
 * Drives the page stack the way a user would: the pages are small components whose labelled
 * buttons call the navigation object, and each test presses them and reads what is then on screen.
 * One shared setup mounts a fresh stack and hands back the container's ref, for the tests that act
 * from outside a page. Two module-level records, a render count and a list of lazy lookups, show
 * what the screen cannot. The list is emptied at each setup; the count is not, so it means
 * something only as a difference.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { AccessibilityInfo, BackHandler, DeviceEventEmitter, Pressable, Text } from 'react-native';

import {
  createStackNavigator,
  NavigationContainer,
  type NavigationContainerRef,
  type ScreenProps,
  useFocusEffect,
  useIsFocused,
} from './Pile';

/**
 * A param type that admits undefined makes the second argument of navigate and push optional; Page
 * must be given its n.
 */
type Pages = {
  Racine: undefined;
  Page: { n: number };
  Gardee: undefined;
  Lente: undefined;
  SansBarre: undefined;
};

const Stack = createStackNavigator<Pages>();

const bouton = (label: string, onPress: () => void) => (
  <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
    <Text>{label}</Text>
  </Pressable>
);

/**
 * Runs on across tests, so compare it with a reading taken after mounting, never with a fixed
 * number.
 */
let rendusRacine = 0;

/** Counts its own presses: its state shows whether the page stayed mounted. */
function Racine({ navigation }: ScreenProps<Pages, 'Racine'>) {
  rendusRacine++;
  const [n, setN] = useState(0);
  return (
    <>
      <Text>{`Racine ${n}`}</Text>
      {bouton('Compter', () => setN(n + 1))}
      {bouton('Ouvrir', () => navigation.navigate('Page', { n: 1 }))}
      {bouton('Ouvrir la gardée', () => navigation.push('Gardee'))}
      {bouton('Ouvrir la lente', () => navigation.push('Lente'))}
      {bouton('Ouvrir sans barre', () => navigation.push('SansBarre'))}
    </>
  );
}

/** Draws its own top, and names itself as it opens. */
function SansBarre({ navigation }: ScreenProps<Pages, 'SansBarre'>) {
  // The navigation object stays the same for the life of the page, so this runs once per mount.
  // The title then lives in the stack's settings for this page and is still there when a page over
  // it closes.
  useLayoutEffect(() => navigation.setOptions({ title: 'En direct' }), [navigation]);
  return (
    <>
      {bouton('Ouvrir', () => navigation.navigate('Page', { n: 1 }))}
      {bouton('Quitter', () => navigation.goBack())}
    </>
  );
}

function Page({ navigation, route }: ScreenProps<Pages, 'Page'>) {
  // Reading the focus subscribes the page to it, so a Page renders again when covered or
  // uncovered. Racine does not read it, which is what lets its render count stay still.
  const focused = useIsFocused();
  return (
    <>
      <Text>{`Page ${route.params.n}${focused ? '' : ' (dessous)'}`}</Text>
      {bouton('Suivante', () => navigation.push('Page', { n: route.params.n + 1 }))}
      {bouton('Titre', () => navigation.setOptions({ title: `Titre ${route.params.n}` }))}
      {bouton('Deux de suite', () => {
        // Both calls run before React renders again. The second push reads the stack the first one
        // left, so from Racine, Page 1 the result is Racine, Page 1, Page 10, Page 20.
        navigation.push('Page', { n: 10 });
        navigation.push('Page', { n: 20 });
      })}
      {bouton('Fermer', () => navigation.goBack())}
      {bouton('Tout fermer', () => navigation.popToTop())}
      {bouton('Recommencer', () => navigation.reset({ routes: [{ name: 'Racine' }] }))}
    </>
  );
}

/** Holds back its own removal until "Partir" is pressed. */
function Gardee({ navigation }: ScreenProps<Pages, 'Gardee'>) {
  const [demande, setDemande] = useState(0);
  const [partir, setPartir] = useState(false);
  // Subscribes again when partir changes, because the listener reads the value it closed over. Its
  // cleanup drops the refusing listener before the effect below calls goBack.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (partir) return;
        e.preventDefault();
        // The updater form counts correctly without demande among the dependencies, so a refusal
        // does not cause a new subscription.
        setDemande((d) => d + 1);
      }),
    [navigation, partir],
  );
  // Leaving waits for an effect: calling goBack straight from the press would still meet the
  // listener that saw partir as false, and be refused.
  useEffect(() => {
    if (partir) navigation.goBack();
  }, [partir, navigation]);
  return (
    <>
      <Text>{`Gardée, demandes ${demande}`}</Text>
      {bouton('Partir', () => setPartir(true))}
      {bouton('Ouvrir', () => navigation.push('Page', { n: 1 }))}
    </>
  );
}

/**
 * Gets one entry per getComponent call. The stack makes that call whenever it renders the page's
 * view, so the number of entries depends on renders and only presence is worth asserting.
 */
const requises: string[] = [];
function Lente() {
  return <Text>Page lente</Text>;
}

/**
 * A test passes its own ref when it must look at the handle before mounting; otherwise each call
 * creates a new one.
 */
async function rendre(ref = createRef<NavigationContainerRef<Pages>>()) {
  requises.length = 0;
  await render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ title: 'Velmora' }}>
        <Stack.Screen
          name="Racine"
          component={Racine}
          options={{ headerShown: false, title: 'Accueil' }}
        />
        <Stack.Screen name="SansBarre" component={SansBarre} options={{ headerShown: false }} />
        <Stack.Screen
          name="Page"
          component={Page}
          options={({ route }) => ({
            title: `N° ${route.params.n}`,
            // canGoBack is true for a page with another under it, so the arrow shows on a Page
            // opened over Racine.
            headerLeft: ({ canGoBack }) => (canGoBack ? <Text>Flèche</Text> : null),
          })}
        />
        <Stack.Screen name="Gardee" component={Gardee} />
        <Stack.Screen
          name="Lente"
          getComponent={() => {
            requises.push('Lente');
            return Lente;
          }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

/**
 * Pages under the top stay mounted but hidden, and the query skips hidden elements. That is why
 * "Ouvrir", present on several pages, matches only the one on top; two visible matches would
 * throw.
 */
const presser = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
/**
 * BackHandler listens for this device event on Android. The emit needs its own act, since it does
 * not go through fireEvent.
 */
const retourMateriel = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
/**
 * Throws when the top page has no app bar; to check for absence, query the test ID instead.
 */
const titre = () => screen.getByTestId('titre-de-page').props.children;

describe('the page stack', () => {
  // The screen reader's focus moves on a timer after each change of page.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows only the top page, keeps the pages under it as they were, and comes back to them', async () => {
    // given a count on the first page
    await rendre();
    await presser('Compter');
    // when a page is opened over it
    await presser('Ouvrir');
    // then only the new page can be seen and reached
    expect(screen.getByText('Page 1')).toBeTruthy();
    expect(screen.queryByText('Racine 1')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Compter' })).toBeNull();
    // and closing it uncovers the first page with its count intact
    await presser('Fermer');
    expect(screen.getByText('Racine 1')).toBeTruthy();
  });

  it('re-renders no page under the top when pages open over it or set their app bar', async () => {
    await rendre();
    // Taken after mounting, so the first render is not counted. The presses then go Page 1, Page 2
    // and back to Page 1, with Racine covered throughout.
    const avant = rendusRacine;
    await presser('Ouvrir');
    await presser('Titre');
    await presser('Suivante');
    await presser('Fermer');
    expect(rendusRacine).toBe(avant);
  });

  it('draws the app bar from the options, the page’s own settings last', async () => {
    await rendre();
    expect(screen.queryByTestId('titre-de-page')).toBeNull();
    await presser('Ouvrir');
    expect(titre()).toBe('N° 1');
    expect(screen.getByText('Flèche')).toBeTruthy();
    await presser('Titre');
    expect(titre()).toBe('Titre 1');
    // a new page of the same screen starts from the screen's options, not the other's settings
    await presser('Suivante');
    expect(titre()).toBe('N° 2');
  });

  it('tells a page when it is on top, and runs focus effects on each coming back', async () => {
    const journal: string[] = [];
    function Suivie({ navigation }: ScreenProps<Pages, 'Racine'>) {
      // The useCallback matters: the hook has the effect among its dependencies, so a new function
      // on each render would clean up and run again without any change of focus.
      useFocusEffect(
        useCallback(() => {
          journal.push('effet');
          return () => journal.push('fin');
        }, []),
      );
      // Early enough to hear the first focus: React runs a child's effects before its parent's,
      // and the stack emits focus from an effect of its own.
      useEffect(() => {
        const a = navigation.addListener('focus', () => journal.push('focus'));
        const b = navigation.addListener('blur', () => journal.push('blur'));
        return () => {
          a();
          b();
        };
      }, [navigation]);
      return bouton('Ouvrir', () => navigation.navigate('Page', { n: 1 }));
    }
    await render(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Racine" component={Suivie} />
          <Stack.Screen name="Page" component={Page} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await presser('Ouvrir');
    await presser('Fermer');
    // In each pair the hook comes first, for that same child-before-parent reason. Opening Page
    // gives "fin" then "blur"; closing it gives "effet" then "focus".
    expect(journal).toEqual(['effet', 'focus', 'fin', 'blur', 'effet', 'focus']);
  });

  it('lets two calls in one handler build on each other', async () => {
    const ref = await rendre();
    await presser('Ouvrir');
    await presser('Deux de suite');
    expect(screen.getByText('Page 20')).toBeTruthy();
    await presser('Fermer');
    expect(screen.getByText('Page 10')).toBeTruthy();
    expect(ref.current?.getCurrentRoute()?.params).toEqual({ n: 10 });
  });

  it('requires a lazy page’s module only when the page is first shown', async () => {
    await rendre();
    expect(requises).toEqual([]);
    await presser('Ouvrir la lente');
    expect(screen.getByText('Page lente')).toBeTruthy();
    expect(requises).toContain('Lente');
  });

  describe('a page that holds back its removal', () => {
    it('stays on back, from the app bar or the hardware button, until it lets go', async () => {
      // given the guarded page
      await rendre();
      await presser('Ouvrir la gardée');
      // when the hardware back button is pressed twice
      await retourMateriel();
      await retourMateriel();
      // then the page is still there and was asked twice
      expect(screen.getByText('Gardée, demandes 2')).toBeTruthy();
      // and once it lets go, it closes
      await presser('Partir');
      expect(screen.getByText('Racine 0')).toBeTruthy();
    });

    // Both start from Racine, Gardee, Page 1. Pages are asked from the top down: Page 1 has no
    // guard, Gardee refuses once, and the stack stops at Racine, Gardee.
    it.each([
      { name: 'comes on top, asked, when the pages above it go to the first', tap: 'Tout fermer' },
      { name: 'comes on top, asked, when the pages above it reset the stack', tap: 'Recommencer' },
    ])('$name', async ({ tap }) => {
      // given a page over the guarded one
      await rendre();
      await presser('Ouvrir la gardée');
      await presser('Ouvrir');
      // when that page asks for every page to go
      await presser(tap);
      // then the page above closed, and the guarded one shows what it asks, on top
      expect(screen.queryByText(/^Page/)).toBeNull();
      expect(screen.getByText('Gardée, demandes 1')).toBeTruthy();
      // and once it lets go, its own back closes it
      await presser('Partir');
      expect(screen.getByText('Racine 0')).toBeTruthy();
    });

    it('goes anyway when the container resets every page (a session that ended)', async () => {
      const ref = await rendre();
      await presser('Ouvrir la gardée');
      // The container's reset skips the beforeRemove listeners, whereas the reset on a page's
      // navigation object, used by "Recommencer", asks them.
      await act(() => ref.current?.reset({ index: 0, routes: [{ name: 'Racine' }] }));
      expect(screen.getByText('Racine 0')).toBeTruthy();
      expect(screen.queryByText(/Gardée/)).toBeNull();
    });
  });

  it('closes the top page on the hardware back button, and leaves the app from the first', async () => {
    // With one page left the stack's handler returns false and BackHandler falls back to exitApp,
    // replaced here so that the call can be counted.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    try {
      await rendre();
      await presser('Ouvrir');
      await retourMateriel();
      expect(screen.getByText('Racine 0')).toBeTruthy();
      expect(exit).not.toHaveBeenCalled();
      await retourMateriel();
      expect(exit).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Racine 0')).toBeTruthy();
    } finally {
      exit.mockRestore();
    }
  });

  describe('the screen reader on a page opened or closed', () => {
    // The fake renderer has no native views: a title's "node" is the text it shows.
    beforeEach(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- its getters, not a copy
      const natif = require('react-native') as { findNodeHandle: object };
      const noeud = (vue: { props?: { children?: unknown } } | null) => vue?.props?.children;
      jest.spyOn(natif, 'findNodeHandle', 'get').mockReturnValue(noeud);
    });
    afterEach(() => jest.restoreAllMocks());

    // Tags in focus come from pages with an app bar, texts in annonces from pages without one. In
    // the last case SansBarre is announced on opening, Page 1 takes the focus, and closing it
    // announces SansBarre again: one focus, two announcements.
    const cases = [
      { name: 'stays where it is when the stack first shows', taps: [], focus: [], annonces: [] },
      {
        name: 'goes to the title of a page that opens',
        taps: ['Ouvrir'],
        focus: ['N° 1'],
        annonces: [],
      },
      {
        name: 'goes to the title of the page a closed one uncovers',
        taps: ['Ouvrir', 'Suivante', 'Fermer'],
        focus: ['N° 1', 'N° 2', 'N° 1'],
        annonces: [],
      },
      {
        name: 'hears the title of a page without app bar, back on the first page',
        taps: ['Ouvrir', 'Fermer'],
        focus: ['N° 1'],
        annonces: ['Accueil'],
      },
      {
        name: 'hears the title a page without app bar gives itself as it opens',
        taps: ['Ouvrir sans barre', 'Ouvrir', 'Fermer'],
        focus: ['N° 1'],
        annonces: ['En direct', 'En direct'],
      },
    ];

    it.each(cases)('$name', async ({ taps, focus, annonces }) => {
      // spyOn hands back an existing mock with its past calls if the method is already mocked,
      // hence the clearing.
      const setFocus = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus').mockClear();
      const annoncer = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
      await rendre();
      await act(() => jest.advanceTimersByTimeAsync(1_000));
      for (const tap of taps) {
        await presser(tap);
        // Runs well past the stack's 100 ms delay after every press. Without it the next change of
        // page would cancel the pending timer, and that page's focus or announcement would be
        // missing.
        await act(() => jest.advanceTimersByTimeAsync(1_000));
      }
      expect(setFocus.mock.calls.map(([tag]) => tag)).toEqual(focus);
      expect(annoncer.mock.calls.map(([texte]) => texte)).toEqual(annonces);
    });
  });

  it('gives the container’s handle once a stack is inside, and the top page from it', async () => {
    const ref = createRef<NavigationContainerRef<Pages>>();
    // Before mounting the ref holds null, so the fallback supplies the false.
    expect(ref.current?.isReady() ?? false).toBe(false);
    await rendre(ref);
    expect(ref.current?.isReady()).toBe(true);
    await act(() => ref.current?.navigate('Page', { n: 7 }));
    // A partial match, because the route also carries a key generated by the stack.
    expect(ref.current?.getCurrentRoute()).toMatchObject({ name: 'Page', params: { n: 7 } });
    expect(ref.current?.canGoBack()).toBe(true);
  });
});
