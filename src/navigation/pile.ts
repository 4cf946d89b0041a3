// The app's page stack as plain data: what each navigation action does to it. The views in
// Pile.tsx hold one of these and render its pages; everything they decide is decided here.

export type ParamListBase = Record<string, object | undefined>;

export interface Route<N extends string = string, P = object | undefined> {
  readonly key: string;
  readonly name: N;
  readonly params: P;
}

/** The pages from bottom to top; the last one is shown. Never empty. */
export interface PileState {
  readonly routes: readonly Route[];
}

export interface RouteInitiale {
  readonly name: string;
  readonly params?: object;
}

export type Action =
  /** To the page on top if it has that name (with the new params), else a new page. */
  | { readonly type: 'navigate'; readonly name: string; readonly params?: object }
  | { readonly type: 'push'; readonly name: string; readonly params?: object }
  /** The source page (the top one if none) gives way to a new page. */
  | { readonly type: 'replace'; readonly name: string; readonly params?: object }
  /** Closes `count` pages, counting from the source page (the top one if none). */
  | { readonly type: 'pop'; readonly count: number }
  /** Back to the last page of that name at or under the source, with the new params; if there
   *  is none, the source page gives way to a new one. */
  | { readonly type: 'popTo'; readonly name: string; readonly params?: object }
  | { readonly type: 'popToTop' }
  | { readonly type: 'reset'; readonly routes: readonly RouteInitiale[] };

/** Makes the key of a new page; keys are never reused within one stack. */
export type Cles = (name: string) => string;

export function compteur(): Cles {
  let n = 0;
  return (name) => `${name}-${++n}`;
}

export function pileInitiale(routes: readonly RouteInitiale[], cle: Cles): PileState {
  return { routes: routes.map((r) => ({ key: cle(r.name), name: r.name, params: r.params })) };
}

export const sommet = (state: PileState): Route => state.routes[state.routes.length - 1];

/**
 * The stack after `action`, or undefined when the action does not apply: an unknown page name,
 * a back with nothing under the page, or a source page that has already gone (a late call from
 * a closed page must not close the pages above it).
 */
export function appliquer(
  state: PileState,
  action: Action,
  cle: Cles,
  noms: readonly string[],
  source?: string,
): PileState | undefined {
  const routes = state.routes;
  const at = source === undefined ? routes.length - 1 : routes.findIndex((r) => r.key === source);
  if (at < 0) return undefined;
  if ('name' in action && !noms.includes(action.name)) return undefined;
  const nouvelle = (name: string, params?: object): Route => ({ key: cle(name), name, params });

  switch (action.type) {
    case 'navigate': {
      const haut = sommet(state);
      if (haut.name === action.name) {
        return { routes: [...routes.slice(0, -1), { ...haut, params: action.params }] };
      }
      return { routes: [...routes, nouvelle(action.name, action.params)] };
    }
    case 'push':
      return { routes: [...routes, nouvelle(action.name, action.params)] };
    case 'replace':
      return {
        routes: routes.map((r, i) => (i === at ? nouvelle(action.name, action.params) : r)),
      };
    case 'pop': {
      const garde = at + 1 - Math.max(1, action.count);
      if (garde < 1) return undefined;
      return { routes: routes.slice(0, garde) };
    }
    case 'popTo': {
      let i = at;
      while (i >= 0 && routes[i].name !== action.name) i--;
      if (i < 0) return { routes: [...routes.slice(0, at), nouvelle(action.name, action.params)] };
      return { routes: [...routes.slice(0, i), { ...routes[i], params: action.params }] };
    }
    case 'popToTop':
      return routes.length > 1 ? { routes: routes.slice(0, 1) } : undefined;
    case 'reset':
      if (action.routes.length === 0 || action.routes.some((r) => !noms.includes(r.name))) {
        return undefined;
      }
      return pileInitiale(action.routes, cle);
  }
}

/** The pages of `avant` that `apres` no longer has, from the top down. */
export function retirees(avant: PileState, apres: PileState): Route[] {
  const restent = new Set(apres.routes.map((r) => r.key));
  return avant.routes.filter((r) => !restent.has(r.key)).reverse();
}

/**
 * The stack when the page `retenue`, one of those the action removes, holds back its removal.
 * The removed pages are asked from the top down: those asked before it let go and close; it and
 * every page under it stay as they were, so it is on top where the student sees what it asks
 * (a page asking from under the top would ask unseen). Undefined when nothing closes: the page
 * on top held back, or the page was not removed.
 */
export function pileRetenue(
  avant: PileState,
  apres: PileState,
  retenue: string,
): PileState | undefined {
  const parties = retirees(avant, apres);
  const i = parties.findIndex((r) => r.key === retenue);
  if (i <= 0) return undefined;
  const lachees = new Set(parties.slice(0, i).map((r) => r.key));
  return { routes: avant.routes.filter((r) => !lachees.has(r.key)) };
}
