// The room links that open the app: https://<API host>/rejoindre/<code> and
// velmora://rejoindre/<code>. A link comes from outside (a chat message, a web page): nothing
// of it is trusted until the code has passed the strict check below.

/** The app's own scheme, as the Android intent filter declares it. */
export const SCHEMA_APP = 'velmora';

/** What a link that opened the app asks for. */
export type LienLu = { readonly code: string } | 'invalide';

// Checked before upper-casing: "ß" would become "SS", "ı" an "I".
const CODE = /^[A-Za-z0-9]{6}$/;
// scheme, authority, path; the query and the fragment are left aside.
const URL_ABSOLUE = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?[^#]*)?(?:#.*)?$/i;
const PORTS_PAR_DEFAUT: Record<string, string> = { http: ':80', https: ':443' };

/**
 * A web base URL as links are compared with it: scheme and host in lower case, no default
 * port, no trailing slash ("HTTPS://Api.example.sn:443/v/" → "https://api.example.sn/v");
 * undefined for what is no http(s) URL.
 */
export function baseDe(url: string): string | undefined {
  const m = URL_ABSOLUE.exec(url.trim());
  if (!m || (m[1].toLowerCase() !== 'https' && m[1].toLowerCase() !== 'http')) return undefined;
  if (m[2] === '') return undefined;
  return normaliser(m[1], m[2]) + m[3].replace(/\/+$/, '');
}

function normaliser(schema: string, autorite: string): string {
  const s = schema.toLowerCase();
  let a = autorite.toLowerCase();
  const defaut = PORTS_PAR_DEFAUT[s];
  if (defaut && a.endsWith(defaut)) a = a.slice(0, -defaut.length);
  return `${s}://${a}`;
}

function codeDe(segment: string | undefined): LienLu {
  return segment !== undefined && CODE.test(segment) ? { code: segment.toUpperCase() } : 'invalide';
}

/** The segments of a path, refusing empty ones inside it (a trailing slash is allowed). */
function segments(chemin: string): string[] | undefined {
  const parties = chemin.replace(/\/$/, '').split('/').slice(1);
  return parties.some((p) => p === '') ? undefined : parties;
}

/**
 * Reads a link that opened the app, given the web base URLs whose links it follows (the API
 * server's, a room link being its base URL + "/rejoindre/" + code; the page's own origin in the
 * web build). Undefined when there is no link to follow (no URL, the app's own start page, a
 * development launch); "invalide" for anything else that is not a room link with a strict
 * code: six letters a–z, A–Z or digits, read upper-cased. Never throws.
 */
export function lireLienSalon(
  url: string | null | undefined,
  bases: readonly string[],
): LienLu | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  const m = URL_ABSOLUE.exec(url.trim());
  if (!m) return 'invalide';
  const schema = m[1].toLowerCase();
  const autorite = m[2].toLowerCase();
  const chemin = m[3];

  if (schema === SCHEMA_APP) {
    // velmora://rejoindre/CODE, or velmora:///rejoindre/CODE; velmora:// alone opens the app.
    const parties = segments((autorite === '' ? '' : '/' + autorite) + chemin);
    if (parties === undefined) return 'invalide';
    if (parties.length === 0) return undefined;
    return parties.length === 2 && parties[0] === 'rejoindre' ? codeDe(parties[1]) : 'invalide';
  }
  if (schema === 'exp' || schema === 'exps') {
    // Expo Go's own launch URL; a path comes after "/--/".
    return chemin === '' || chemin === '/' ? undefined : 'invalide';
  }
  if (schema !== 'https' && schema !== 'http') return 'invalide';
  const lien = normaliser(schema, autorite) + chemin;
  // The longest base first: the API's own path, if it has one, before the bare origin.
  const base = bases
    .map(baseDe)
    .filter((b) => b !== undefined)
    .sort((a, b) => b.length - a.length)
    .find((b) => lien === b || lien.startsWith(b + '/'));
  if (base === undefined) return 'invalide';
  const reste = lien.slice(base.length);
  const parties = segments(reste === '' ? '/' : reste);
  if (parties === undefined) return 'invalide';
  // The web build's own pages are the app itself, not a link to follow.
  if (parties.length === 0) return undefined;
  return parties.length === 2 && parties[0] === 'rejoindre' ? codeDe(parties[1]) : 'invalide';
}
