// The app's page stack: one container, one stack of pages with an app bar, and the hooks a
// page uses. Small on purpose: it does what the app needs (push, replace, pop, pop to the
// first page, a guard before a page closes, focus) and loads in a few kilobytes.
//
// A page under the top stays mounted, only hidden, so that it comes back as it was. Anything
// on a page that polls, ticks or listens (a refetch interval, a timer, a socket, a back
// button or app state listener) must therefore follow the page's focus (`useIsFocused`,
// `useFocusEffect`), or it keeps running under the page that covers it.
import {
  Children,
  createContext,
  isValidElement,
  memo,
  type ComponentType,
  type ReactElement,
  type ReactNode,
  type Ref,
  type RefObject,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { BackHandler, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { TITRE_ECHELLE_MAX } from '@/theme/agrandir';

import {
  type Action,
  appliquer,
  compteur,
  type ParamListBase,
  pileInitiale,
  pileRetenue,
  type PileState,
  retirees,
  type Route,
  type RouteInitiale,
  sommet,
} from './pile';
import {
  annoncerPage,
  focaliserTitre,
  nommerDocument,
  titreFocalisable,
} from '@/platform/focusDePage';

export type { ParamListBase, Route } from './pile';

const APPLI = 'Velmora';

/** A page's views reach the screen a moment after React commits them: focus sent before is lost. */
const FOCUS_APRES_MS = 100;

/** The web build's tab title: the page's title and the app's name; on the first page, the name. */
export function titreDocument(titre: string | undefined, premiere: boolean): string {
  return premiere || !titre ? APPLI : `${titre} · ${APPLI}`;
}

export interface OptionsPage {
  title?: string;
  /** False: the page draws its own top, safe area included. */
  headerShown?: boolean;
  headerLeft?: (props: { canGoBack: boolean; tintColor?: string }) => ReactNode;
  headerRight?: (props: { tintColor?: string }) => ReactNode;
  headerStyle?: { backgroundColor?: string };
  headerTitleStyle?: TextStyle;
  headerTintColor?: string;
  contentStyle?: ViewStyle;
}

/**
 * Given to `beforeRemove` listeners, asked from the top page down; `preventDefault` keeps the
 * page and those under it, and stops the action there.
 */
export interface EvenementRetrait {
  readonly data: { readonly action: Action };
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

type Args<P extends ParamListBase, K extends keyof P> = undefined extends P[K]
  ? [screen: K, params?: P[K]]
  : [screen: K, params: P[K]];

export interface Navigation<P extends ParamListBase = ParamListBase> {
  navigate<K extends keyof P & string>(...args: Args<P, K>): void;
  push<K extends keyof P & string>(...args: Args<P, K>): void;
  replace<K extends keyof P & string>(...args: Args<P, K>): void;
  popTo<K extends keyof P & string>(...args: Args<P, K>): void;
  goBack(): void;
  pop(count?: number): void;
  popToTop(): void;
  reset(state: { index?: number; routes: { name: keyof P & string; params?: object }[] }): void;
  canGoBack(): boolean;
  isFocused(): boolean;
  setOptions(options: Partial<OptionsPage>): void;
  addListener(type: 'focus' | 'blur', listener: () => void): () => void;
  addListener(type: 'beforeRemove', listener: (e: EvenementRetrait) => void): () => void;
}

export interface NavigationContainerRef<P extends ParamListBase = ParamListBase> extends Pick<
  Navigation<P>,
  'navigate' | 'goBack' | 'canGoBack'
> {
  isReady(): boolean;
  getCurrentRoute(): Route<keyof P & string, P[keyof P]> | undefined;
  /** Replaces every page at once: no page can hold it back (the session ended). */
  reset(state: { index?: number; routes: { name: keyof P & string; params?: object }[] }): void;
}

export interface ScreenProps<P extends ParamListBase, K extends keyof P & string> {
  navigation: Navigation<P>;
  route: Route<K, P[K]>;
}

// ---- the container

interface Pilote {
  /** False when the action does not apply (nothing to go back to, a page already gone). */
  dispatch(action: Action, source?: string, forcer?: boolean): boolean;
  getState(): PileState;
}

interface Conteneur {
  brancher(pilote: Pilote): () => void;
  racine: Navigation;
  initialState?: { index?: number; routes: RouteInitiale[] };
}

const ConteneurContext = createContext<Conteneur | undefined>(undefined);

function versActions(p: { index?: number; routes: RouteInitiale[] }): RouteInitiale[] {
  return p.index === undefined ? p.routes : p.routes.slice(0, p.index + 1);
}

function navigationDe(
  dispatch: (action: Action) => boolean,
  getState: () => PileState | undefined,
  cle?: string,
  extra?: Pick<Navigation, 'setOptions' | 'addListener' | 'isFocused'>,
): Navigation {
  const params = (name: string, p?: object) => ({ name, params: p });
  const nav = {
    navigate: (name: string, p?: object) => dispatch({ type: 'navigate', ...params(name, p) }),
    push: (name: string, p?: object) => dispatch({ type: 'push', ...params(name, p) }),
    replace: (name: string, p?: object) => dispatch({ type: 'replace', ...params(name, p) }),
    popTo: (name: string, p?: object) => dispatch({ type: 'popTo', ...params(name, p) }),
    goBack: () => dispatch({ type: 'pop', count: 1 }),
    pop: (count = 1) => dispatch({ type: 'pop', count }),
    popToTop: () => dispatch({ type: 'popToTop' }),
    reset: (s: { index?: number; routes: RouteInitiale[] }) =>
      dispatch({ type: 'reset', routes: versActions(s) }),
    canGoBack: () => {
      const state = getState();
      if (!state) return false;
      const at =
        cle === undefined ? state.routes.length - 1 : state.routes.findIndex((r) => r.key === cle);
      return at > 0;
    },
    setOptions: () => {},
    addListener: () => () => {},
    isFocused: () => false,
    ...extra,
  };
  return nav as unknown as Navigation;
}

/** Holds the stack inside it; `ref` gets the handle that acts from outside any page. */
export function NavigationContainer<P extends ParamListBase>({
  ref,
  initialState,
  children,
}: {
  ref?: Ref<NavigationContainerRef<P> | null>;
  initialState?: { index?: number; routes: { name: keyof P & string; params?: object }[] };
  children: ReactNode;
}) {
  // Made once: the initial state is read by the stack's first render only.
  const [valeur] = useState<Conteneur & { pilote?: Pilote }>(() => {
    const c: Conteneur & { pilote?: Pilote } = {
      brancher(p) {
        c.pilote = p;
        return () => {
          if (c.pilote === p) c.pilote = undefined;
        };
      },
      racine: navigationDe(
        (action) => c.pilote?.dispatch(action) ?? false,
        () => c.pilote?.getState(),
      ),
      initialState,
    };
    return c;
  });

  useImperativeHandle(ref, () => {
    const racine = valeur.racine as unknown as NavigationContainerRef<P>;
    return {
      navigate: racine.navigate,
      goBack: racine.goBack,
      canGoBack: racine.canGoBack,
      isReady: () => valeur.pilote !== undefined,
      getCurrentRoute: () => {
        const state = valeur.pilote?.getState();
        return state
          ? (sommet(state) as ReturnType<NavigationContainerRef<P>['getCurrentRoute']>)
          : undefined;
      },
      reset: (s) => {
        valeur.pilote?.dispatch({ type: 'reset', routes: versActions(s) }, undefined, true);
      },
    };
  }, [valeur]);

  return (
    <ConteneurContext.Provider value={valeur}>
      <ZoneSure>{children}</ZoneSure>
    </ConteneurContext.Provider>
  );
}

const SANS_MARGES = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app bar needs the insets: a provider if there is none above (a test, an embedding). */
function ZoneSure({ children }: { children: ReactNode }) {
  if (useContext(SafeAreaInsetsContext)) return children;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? SANS_MARGES}>
      {children}
    </SafeAreaProvider>
  );
}

/** A handle for the container's `ref` prop that can also be called directly. */
export function useNavigationContainerRef<P extends ParamListBase>() {
  const [handle] = useState(() => {
    const ref: { current: NavigationContainerRef<P> | null } = { current: null };
    const handle: NavigationContainerRef<P> = {
      navigate: ((...args: Parameters<NavigationContainerRef<P>['navigate']>) =>
        ref.current?.navigate(...args)) as NavigationContainerRef<P>['navigate'],
      goBack: () => ref.current?.goBack(),
      canGoBack: () => ref.current?.canGoBack() ?? false,
      isReady: () => ref.current?.isReady() ?? false,
      getCurrentRoute: () => ref.current?.getCurrentRoute(),
      reset: (s) => ref.current?.reset(s),
    };
    return Object.assign(ref, handle);
  });
  return handle;
}

// ---- pages

// Two contexts: a page's navigation never changes, its focus does, and only the views that
// ask for the focus re-render with it.
const NavigationContext = createContext<Navigation | undefined>(undefined);
const FocusContext = createContext(true);

/** The navigation of the page it is called in; outside any page, the container's. */
export function useNavigation<N = Navigation>(): N {
  const navigation = useContext(NavigationContext);
  const conteneur = useContext(ConteneurContext);
  if (navigation) return navigation as N;
  if (!conteneur) throw new Error('useNavigation: no NavigationContainer around this view');
  return conteneur.racine as N;
}

/** Whether the page it is called in is the one on top (true outside any stack). */
export function useIsFocused(): boolean {
  return useContext(FocusContext);
}

/** Runs `effect` each time the page comes on top; its cleanup when it leaves the top. */
export function useFocusEffect(effect: () => void | (() => void)) {
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return undefined;
    return effect();
  }, [focused, effect]);
}

// ---- the stack

type Options<P extends ParamListBase, K extends keyof P & string> =
  OptionsPage | ((props: { route: Route<K, P[K]>; navigation: Navigation<P> }) => OptionsPage);

type ScreenConfig<P extends ParamListBase, K extends keyof P & string> = {
  name: K;
  options?: Options<P, K>;
  initialParams?: P[K];
} & (
  | { component: ComponentType<ScreenProps<P, K>>; getComponent?: never }
  | { getComponent: () => ComponentType<ScreenProps<P, K>>; component?: never }
);

type Ecouteurs = Map<string, Set<(e?: EvenementRetrait) => void>>;

/** What a stack shows: its pages and the settings each page gave itself. */
interface Vue {
  readonly pile: PileState;
  readonly reglages: Readonly<Record<string, Partial<OptionsPage>>>;
}
interface NavigatorProps<P extends ParamListBase> {
  initialRouteName?: keyof P & string;
  screenOptions?:
    OptionsPage | ((props: { route: Route; navigation: Navigation<P> }) => OptionsPage);
  children: ReactNode;
}

function options(o: unknown, props: { route: Route; navigation: Navigation }): OptionsPage {
  if (typeof o === 'function') return (o as (p: typeof props) => OptionsPage)(props);
  return (o as OptionsPage | undefined) ?? {};
}

/**
 * What a stack keeps between renders: the pages (read by every call, so that two calls in one
 * event build on each other), the listeners and the navigation object of each page.
 */
class Mecanique {
  private readonly cle = compteur();
  private readonly ecouteurs = new Map<string, Ecouteurs>();
  private readonly navigations = new Map<string, Navigation>();
  private readonly titres = new Map<string, RefObject<unknown>>();
  private readonly abonnes = new Set<() => void>();
  private vue: Vue;

  /** The screens are read once: a stack's pages do not change while it is shown. */
  constructor(
    private readonly ecrans: Map<string, ScreenConfig<ParamListBase, string>>,
    initiales: readonly RouteInitiale[],
  ) {
    this.vue = { pile: pileInitiale(initiales, this.cle), reglages: {} };
  }

  get courant(): PileState {
    return this.vue.pile;
  }

  readonly abonner = (f: () => void) => {
    this.abonnes.add(f);
    return () => {
      this.abonnes.delete(f);
    };
  };

  readonly lire = () => this.vue;

  private publier(vue: Vue) {
    this.vue = vue;
    for (const f of [...this.abonnes]) f();
  }

  emettre(key: string, type: string, e?: EvenementRetrait) {
    for (const f of [...(this.ecouteurs.get(key)?.get(type) ?? [])]) f(e);
  }

  dispatch(action: Action, source?: string, forcer = false): boolean {
    const avant = this.courant;
    const complete =
      'name' in action && action.params === undefined
        ? { ...action, params: this.ecrans.get(action.name)?.initialParams }
        : action;
    const apres = appliquer(avant, complete, this.cle, [...this.ecrans.keys()], source);
    if (!apres) return false;
    if (!forcer) {
      for (const page of retirees(avant, apres)) {
        let empeche = false;
        const e: EvenementRetrait = {
          data: { action },
          get defaultPrevented() {
            return empeche;
          },
          preventDefault: () => {
            empeche = true;
          },
        };
        this.emettre(page.key, 'beforeRemove', e);
        // A guard that navigated itself has the last word.
        if (this.courant !== avant) return true;
        if (empeche) {
          // The pages above it that let go still close (see pileRetenue).
          const reste = pileRetenue(avant, apres, page.key);
          if (reste) this.poser(reste);
          return true;
        }
      }
    }
    this.poser(apres);
    return true;
  }

  private poser(apres: PileState) {
    // What closed leaves no listeners or settings behind.
    const reglages = { ...this.vue.reglages };
    for (const page of retirees(this.courant, apres)) {
      this.ecouteurs.delete(page.key);
      this.navigations.delete(page.key);
      this.titres.delete(page.key);
      delete reglages[page.key];
    }
    this.publier({ pile: apres, reglages });
  }

  /** Where the app bar of page `key` puts its title's view, for the focus to go to. */
  titre(key: string): RefObject<unknown> {
    let ref = this.titres.get(key);
    if (!ref) this.titres.set(key, (ref = { current: null }));
    return ref;
  }

  navigation(key: string): Navigation {
    let nav = this.navigations.get(key);
    if (nav) return nav;
    const ecouter = (type: string, f: (e?: EvenementRetrait) => void) => {
      let parPage = this.ecouteurs.get(key);
      if (!parPage) this.ecouteurs.set(key, (parPage = new Map()));
      let liste = parPage.get(type);
      if (!liste) parPage.set(type, (liste = new Set()));
      liste.add(f);
      return () => {
        liste.delete(f);
      };
    };
    nav = navigationDe(
      (action) => this.dispatch(action, key),
      () => this.courant,
      key,
      {
        setOptions: (o) => {
          const r = this.vue.reglages;
          this.publier({ ...this.vue, reglages: { ...r, [key]: { ...r[key], ...o } } });
        },
        addListener: ecouter as Navigation['addListener'],
        isFocused: () => sommet(this.courant).key === key,
      },
    );
    this.navigations.set(key, nav);
    return nav;
  }
}

function Pile<P extends ParamListBase>({
  initialRouteName,
  screenOptions,
  children,
}: NavigatorProps<P>) {
  const conteneur = useContext(ConteneurContext);
  if (!conteneur) throw new Error('A stack must sit inside a NavigationContainer');

  const ecrans = new Map<string, ScreenConfig<ParamListBase, string>>();
  Children.forEach(children, (enfant) => {
    if (isValidElement(enfant) && enfant.type === Screen) {
      const config = enfant.props as ScreenConfig<ParamListBase, string>;
      ecrans.set(config.name, config);
    }
  });

  const [m] = useState(() => {
    const initiale = conteneur.initialState;
    if (initiale) return new Mecanique(ecrans, versActions(initiale));
    const name = initialRouteName ?? [...ecrans.keys()][0];
    return new Mecanique(ecrans, [{ name, params: ecrans.get(name)?.initialParams }]);
  });
  const { pile: state, reglages } = useSyncExternalStore(m.abonner, m.lire);

  useEffect(
    () =>
      conteneur.brancher({ dispatch: (a, s, f) => m.dispatch(a, s, f), getState: () => m.courant }),
    [conteneur, m],
  );

  const pages = state.routes.flatMap((route) => {
    const ecran = ecrans.get(route.name);
    if (!ecran) return [];
    const navigation = m.navigation(route.key);
    const props = { route, navigation };
    const opts: OptionsPage = {
      ...options(screenOptions, props),
      ...options(ecran.options, props),
      ...reglages[route.key],
    };
    return [{ route, navigation, ecran, opts }];
  });

  // Focus follows the top page; the first page gets its focus once mounted.
  const haut = sommet(state).key;
  const precedent = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (precedent.current === haut) return;
    if (precedent.current !== undefined) m.emettre(precedent.current, 'blur');
    precedent.current = haut;
    m.emettre(haut, 'focus');
  }, [haut, m]);

  // The screen reader follows too: on a page opened or uncovered it starts from the title,
  // not from a control of the page that went. Read once the page is drawn, with the title a
  // page may set itself as it opens.
  const dessus = pages.at(-1);
  const seule = pages.length === 1;
  const vueDessus = { titre: dessus?.opts.title, barre: dessus?.opts.headerShown !== false, seule };
  const lecteur = useRef(vueDessus);
  useEffect(() => {
    lecteur.current = vueDessus;
  });
  const montee = useRef(false);
  useEffect(() => {
    // Not on the first page as the stack first shows: the platform starts the app's focus.
    if (!montee.current) {
      montee.current = true;
      return;
    }
    const timer = setTimeout(() => {
      const { titre, barre, seule: premiere } = lecteur.current;
      if (barre) {
        const noeud = m.titre(haut).current;
        if (noeud) focaliserTitre(noeud);
      } else {
        const texte = titre ?? (premiere ? APPLI : undefined);
        if (texte) annoncerPage(texte);
      }
    }, FOCUS_APRES_MS);
    return () => clearTimeout(timer);
  }, [haut, m]);

  const titreDuDocument = titreDocument(dessus?.opts.title, seule);
  useEffect(() => nommerDocument(titreDuDocument), [titreDuDocument]);

  // Android's back button closes the top page, through its guard; on the first page it
  // leaves the app as usual.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () =>
      m.courant.routes.length > 1 ? m.dispatch({ type: 'pop', count: 1 }) : false,
    );
    return () => sub.remove();
  }, [m]);

  return (
    <View style={styles.pile}>
      {pages.map(({ route, navigation, ecran, opts }, i) => (
        <PageVue
          key={route.key}
          route={route}
          navigation={navigation}
          focused={i === pages.length - 1}
          canGoBack={i > 0}
          options={opts}
          ecran={ecran}
          titreRef={m.titre(route.key)}
        />
      ))}
    </View>
  );
}

function PageVue({
  route,
  navigation,
  focused,
  canGoBack,
  options: o,
  ecran,
  titreRef,
}: {
  route: Route;
  navigation: Navigation;
  focused: boolean;
  canGoBack: boolean;
  options: OptionsPage;
  ecran: ScreenConfig<ParamListBase, string>;
  titreRef: RefObject<unknown>;
}) {
  // A page's module is required when the page is first shown, not when the app starts.
  const Composant = (ecran.component ?? ecran.getComponent!()) as ComponentType<
    ScreenProps<ParamListBase, string>
  >;
  return (
    <View
      style={[styles.page, !focused && styles.cachee]}
      accessibilityElementsHidden={!focused}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
    >
      {o.headerShown === false ? null : (
        <Barre options={o} canGoBack={canGoBack} titreRef={titreRef} />
      )}
      <View style={[styles.contenu, o.contentStyle]}>
        <NavigationContext.Provider value={navigation}>
          <FocusContext.Provider value={focused}>
            <Contenu composant={Composant} route={route} navigation={navigation} />
          </FocusContext.Provider>
        </NavigationContext.Provider>
      </View>
    </View>
  );
}

/**
 * The page itself, re-rendered only when its route changes (new params): the stack's other
 * changes, a page opened over it or another page's app bar, leave it as it was.
 */
const Contenu = memo(function Contenu({
  composant: Composant,
  route,
  navigation,
}: {
  composant: ComponentType<ScreenProps<ParamListBase, string>>;
  route: Route;
  navigation: Navigation;
}) {
  return <Composant route={route} navigation={navigation} />;
});

/** The app bar: the left button, the title, the right buttons, under the status bar. */
function Barre({
  options: o,
  canGoBack,
  titreRef,
}: {
  options: OptionsPage;
  canGoBack: boolean;
  titreRef: RefObject<unknown>;
}) {
  const insets = useSafeAreaInsets();
  const tintColor = o.headerTintColor;
  return (
    <View style={[styles.barre, { paddingTop: insets.top }, o.headerStyle]}>
      <View style={styles.ligne}>
        {o.headerLeft?.({ canGoBack, tintColor })}
        <Text
          ref={titreRef as Ref<Text>}
          {...titreFocalisable}
          accessibilityRole="header"
          testID="titre-de-page"
          numberOfLines={1}
          // On one line beside the bar's buttons: in large text it grows less than the page.
          maxFontSizeMultiplier={TITRE_ECHELLE_MAX}
          style={[styles.titre, o.headerTitleStyle, tintColor ? { color: tintColor } : null]}
        >
          {o.title ?? ''}
        </Text>
        {o.headerRight?.({ tintColor })}
      </View>
    </View>
  );
}

function Screen<P extends ParamListBase, K extends keyof P & string>(_: ScreenConfig<P, K>) {
  // Read by its stack; never rendered on its own.
  return null;
}

/** A stack of pages typed by its param list: `<Stack.Navigator>` holding `<Stack.Screen>`s. */
export function createStackNavigator<P extends ParamListBase>() {
  return {
    Navigator: Pile as (props: NavigatorProps<P>) => ReactElement,
    Screen: Screen as <K extends keyof P & string>(
      props: ScreenConfig<P, K>,
    ) => ReactElement | null,
  };
}

const styles = StyleSheet.create({
  pile: { flex: 1 },
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  cachee: { display: 'none' },
  contenu: { flex: 1 },
  barre: {},
  ligne: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 16 },
  titre: { flex: 1, fontSize: 20 },
});
