/*
 * Feeds tables of URLs to lireLienSalon and baseDe and compares what comes back with the expected
 * value. A link reads as an object holding the upper-cased code, as 'invalide' when it is refused,
 * or as undefined when there is nothing to follow. The first table is read against two bases
 * without a path, the second against a base with one, and the last table checks the form a base
 * takes before links are compared with it. No state passes from one row to the next.
 */
import { baseDe, lireLienSalon } from './lienSalon';

const BASES = ['https://api.velmora.sn', 'http://127.0.0.1:4029'];

const cases: { name: string; url: string | null | undefined; lu: unknown }[] = [
  {
    name: 'a web link with a code',
    url: 'https://api.velmora.sn/rejoindre/AB12CD',
    lu: { code: 'AB12CD' },
  },
  { name: 'the app scheme', url: 'velmora://rejoindre/AB12CD', lu: { code: 'AB12CD' } },
  {
    name: 'the app scheme with an empty host',
    url: 'velmora:///rejoindre/AB12CD',
    lu: { code: 'AB12CD' },
  },
  {
    name: 'a lower-case code',
    url: 'https://api.velmora.sn/rejoindre/ab12cd',
    lu: { code: 'AB12CD' },
  },
  {
    name: 'a host in capitals and its default port',
    url: 'HTTPS://API.Velmora.sn:443/rejoindre/AB12CD',
    lu: { code: 'AB12CD' },
  },
  {
    name: 'the page origin of the web build',
    url: 'http://127.0.0.1:4029/rejoindre/xy98zw',
    lu: { code: 'XY98ZW' },
  },
  {
    name: 'a trailing slash',
    url: 'https://api.velmora.sn/rejoindre/AB12CD/',
    lu: { code: 'AB12CD' },
  },
  {
    name: 'a query string left aside',
    url: 'https://api.velmora.sn/rejoindre/AB12CD?utm=wa&x=../',
    lu: { code: 'AB12CD' },
  },
  {
    name: 'a fragment left aside',
    url: 'velmora://rejoindre/AB12CD#/autre',
    lu: { code: 'AB12CD' },
  },
  { name: 'five characters', url: 'https://api.velmora.sn/rejoindre/AB12C', lu: 'invalide' },
  { name: 'seven characters', url: 'https://api.velmora.sn/rejoindre/AB12CDE', lu: 'invalide' },
  { name: 'letters that upper-case into two', url: 'velmora://rejoindre/ßßß', lu: 'invalide' },
  { name: 'a dotless i', url: 'velmora://rejoindre/AB12Cı', lu: 'invalide' },
  { name: 'symbols', url: 'https://api.velmora.sn/rejoindre/AB-12C', lu: 'invalide' },
  { name: 'a script', url: 'https://api.velmora.sn/rejoindre/<script>', lu: 'invalide' },
  { name: 'a dot-dot segment', url: 'https://api.velmora.sn/rejoindre/../AB12CD', lu: 'invalide' },
  { name: 'a code then a dot-dot', url: 'velmora://rejoindre/AB12CD/..', lu: 'invalide' },
  { name: 'an encoded slash', url: 'https://api.velmora.sn/rejoindre/AB%2F12CD', lu: 'invalide' },
  { name: 'an encoded code', url: 'https://api.velmora.sn/rejoindre/%41B12CD', lu: 'invalide' },
  { name: 'a double slash', url: 'https://api.velmora.sn//rejoindre/AB12CD', lu: 'invalide' },
  { name: 'an empty code', url: 'velmora://rejoindre/', lu: 'invalide' },
  {
    name: 'a code in the query only',
    url: 'https://api.velmora.sn/rejoindre?code=AB12CD',
    lu: 'invalide',
  },
  { name: 'another host', url: 'https://velmora.sn.evil.com/rejoindre/AB12CD', lu: 'invalide' },
  {
    name: 'our host as user info',
    url: 'https://api.velmora.sn@evil.com/rejoindre/AB12CD',
    lu: 'invalide',
  },
  { name: 'another port', url: 'https://api.velmora.sn:8443/rejoindre/AB12CD', lu: 'invalide' },
  {
    name: 'plain http to the https host',
    url: 'http://api.velmora.sn/rejoindre/AB12CD',
    lu: 'invalide',
  },
  { name: 'another path', url: 'https://api.velmora.sn/telecharger/AB12CD', lu: 'invalide' },
  { name: 'another path of the app scheme', url: 'velmora://duel/AB12CD', lu: 'invalide' },
  { name: 'a path in capitals', url: 'https://api.velmora.sn/Rejoindre/AB12CD', lu: 'invalide' },
  { name: 'another scheme', url: 'ftp://api.velmora.sn/rejoindre/AB12CD', lu: 'invalide' },
  { name: 'a javascript URL', url: 'javascript:alert(1)', lu: 'invalide' },
  { name: 'garbage', url: '%%%://:::/\u0000', lu: 'invalide' },
  { name: 'a bare word', url: 'rejoindre/AB12CD', lu: 'invalide' },
  { name: 'an Expo Go path', url: 'exp://192.168.1.5:8081/--/rejoindre/AB12CD', lu: 'invalide' },
  { name: 'no URL', url: null, lu: undefined },
  { name: 'an empty URL', url: '   ', lu: undefined },
  { name: 'the web start page', url: 'http://127.0.0.1:4029/', lu: undefined },
  { name: 'the web start page without its slash', url: 'http://127.0.0.1:4029', lu: undefined },
  { name: 'the app scheme alone', url: 'velmora://', lu: undefined },
  { name: 'an Expo Go launch', url: 'exp://192.168.1.5:8081', lu: undefined },
];

describe('reading a room link', () => {
  it.each(cases)('$name', ({ url, lu }) => {
    expect(lireLienSalon(url, BASES)).toEqual(lu);
  });

  it('never throws, whatever arrives', () => {
    const bizarres = [
      '://',
      'https://',
      'https://?',
      '#',
      'velmora:',
      '\uD800',
      'a'.repeat(10_000),
    ];
    for (const url of bizarres) expect(() => lireLienSalon(url, BASES)).not.toThrow();
  });
});

describe('an API base URL with a path', () => {
  // The trailing slash goes when the base is normalised, and a link must then equal the base or go
  // on with '/'. So /apix/ does not match, its next character being 'x'. /api/../rejoindre/AB12CD
  // does match, but dots are not resolved: three segments remain where two are needed, and it is
  // refused.
  const bases = ['https://velmora.sn/api/'];
  it.each([
    {
      name: 'a link under its path',
      url: 'https://velmora.sn/api/rejoindre/ab12cd',
      lu: { code: 'AB12CD' },
    },
    { name: 'a link beside its path', url: 'https://velmora.sn/rejoindre/AB12CD', lu: 'invalide' },
    {
      name: 'a path that only starts the same',
      url: 'https://velmora.sn/apix/rejoindre/AB12CD',
      lu: 'invalide',
    },
    { name: 'a way out of it', url: 'https://velmora.sn/api/../rejoindre/AB12CD', lu: 'invalide' },
  ])('$name', ({ url, lu }) => {
    expect(lireLienSalon(url, bases)).toEqual(lu);
  });
});

describe('a base URL as links are compared with it', () => {
  it.each([
    {
      name: 'https with its default port',
      url: 'https://API.velmora.sn:443',
      base: 'https://api.velmora.sn',
    },
    { name: 'a loopback port', url: 'http://127.0.0.1:4029', base: 'http://127.0.0.1:4029' },
    {
      name: 'a path, its trailing slash left',
      url: 'https://velmora.sn/api/',
      base: 'https://velmora.sn/api',
    },
    { name: 'no web scheme', url: 'velmora://x', base: undefined },
    { name: 'no host', url: 'https:///x', base: undefined },
  ])('$name', ({ url, base }) => {
    expect(baseDe(url)).toBe(base);
  });
});
