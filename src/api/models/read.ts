import { MESSAGE_INATTENDU } from '../ApiException';

/** A reply that does not have the expected shape. Not an ApiException: it is our contract that broke. */
export class ReponseInvalide extends Error {
  readonly detail: string;
  constructor(detail: string) {
    super(MESSAGE_INATTENDU);
    this.name = 'ReponseInvalide';
    this.detail = detail;
  }
}

export type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The value as an object, or a parse error naming where it was expected. */
export function asObject(v: unknown, where = 'réponse'): Json {
  if (!isObject(v)) throw new ReponseInvalide(`${where} : objet attendu`);
  return v;
}

function fail(key: string, kind: string): never {
  throw new ReponseInvalide(`« ${key} » : ${kind} attendu`);
}

// Past 2^53 two ids can read as the same number: only safe integers are integers here.
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
// Decimals keep to the same range: a score of 1e308 is no score, and sums of them stay finite.
const isNum = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= Number.MAX_SAFE_INTEGER;
const isStr = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

function reqOf<T>(check: (v: unknown) => v is T, kind: string) {
  return (o: Json, key: string): T => {
    const v = o[key];
    return check(v) ? v : fail(key, kind);
  };
}

function optOf<T>(check: (v: unknown) => v is T, kind: string) {
  function read(o: Json, key: string): T | undefined;
  function read(o: Json, key: string, def: T): T;
  function read(o: Json, key: string, def?: T): T | undefined {
    const v = o[key];
    if (v === undefined || v === null) return def;
    return check(v) ? v : fail(key, kind);
  }
  return read;
}

/** Required keys: absent, null or mistyped fails the parse. */
export const req = {
  int: reqOf(isInt, 'entier'),
  num: reqOf(isNum, 'nombre'),
  string: reqOf(isStr, 'texte'),
  bool: reqOf(isBool, 'booléen'),
  obj<T>(o: Json, key: string, parse: (j: Json) => T): T {
    const v = o[key];
    return isObject(v) ? parse(v) : fail(key, 'objet');
  },
  list<T>(o: Json, key: string, parse: (item: unknown) => T): readonly T[] {
    const v = o[key];
    return Array.isArray(v) ? Object.freeze(v.map(parse)) : fail(key, 'liste');
  },
};

/** Optional keys: absent and null both give the default; a mistyped value still fails. */
export const opt = {
  int: optOf(isInt, 'entier'),
  num: optOf(isNum, 'nombre'),
  string: optOf(isStr, 'texte'),
  bool: optOf(isBool, 'booléen'),
  obj<T>(o: Json, key: string, parse: (j: Json) => T): T | undefined {
    const v = o[key];
    if (v === undefined || v === null) return undefined;
    return isObject(v) ? parse(v) : fail(key, 'objet');
  },
  list<T>(o: Json, key: string, parse: (item: unknown) => T): readonly T[] {
    const v = o[key];
    if (v === undefined || v === null) return Object.freeze([]);
    return Array.isArray(v) ? Object.freeze(v.map(parse)) : fail(key, 'liste');
  },
};

/** Parses a list element that must be an object. */
export function item<T>(parse: (j: Json) => T): (v: unknown) => T {
  return (v) => parse(asObject(v, 'élément'));
}

/** Parses a list element that must be a safe integer. */
export function entier(v: unknown): number {
  return isInt(v) ? v : fail('élément', 'entier');
}

/** A count (0 or more) that is not under a key of its own, as the values of a map; null is 0. */
export function compte(v: unknown, where: string): number {
  if (v === undefined || v === null) return 0;
  return isInt(v) && v >= 0 ? v : fail(where, 'entier positif');
}

/** A map key that holds an id in decimal ("12"); 0 when it is not one, or past the safe integers. */
export function cleEntiere(key: string): number {
  const k = key.trim();
  if (!/^-?\d+$/.test(k)) return 0;
  const id = Number.parseInt(k, 10);
  return Number.isSafeInteger(id) ? id : 0;
}

/** Parses a list element that must be a string. */
export function texte(v: unknown): string {
  return isStr(v) ? v : fail('élément', 'texte');
}
