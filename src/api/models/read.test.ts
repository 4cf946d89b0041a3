/*
 * Pins down which numbers the readers accept, from keyed integers and decimals to list elements,
 * counts and map keys. Accepted values must come back unchanged, and refused ones must throw
 * ReponseInvalide from both the required and the optional reader. Map keys differ: a bad one gives
 * 0 instead of throwing.
 */
import { cleEntiere, compte, entier, opt, ReponseInvalide, req } from './read';

describe('integers in replies', () => {
  it.each([
    { name: 'the largest safe integer', value: Number.MAX_SAFE_INTEGER },
    { name: 'the smallest safe integer', value: Number.MIN_SAFE_INTEGER },
    { name: 'zero', value: 0 },
  ])('reads $name', ({ value }) => {
    expect(req.int({ id: value }, 'id')).toBe(value);
    // The default 5 is none of the tested values, so a reader that took 0 for an absent value
    // would return 5 and fail here.
    expect(opt.int({ id: value }, 'id', 5)).toBe(value);
  });

  it.each([
    // 9007199254740993 reads as 2^53, which another id (9007199254740992) reads as too.
    { name: 'an id past 2^53', json: '{"id": 9007199254740993}' },
    { name: '2^53 + 2', json: '{"id": 9007199254740994}' },
    { name: '1e308', json: '{"id": 1e308}' },
    { name: 'a negative id past -2^53', json: '{"id": -9007199254740993}' },
  ])('refuses $name as a parse error', ({ json }) => {
    // Going through JSON.parse reproduces the rounding a real reply undergoes: 9007199254740993
    // becomes 9007199254740992, one above MAX_SAFE_INTEGER, and isSafeInteger then refuses it.
    const o = JSON.parse(json) as Record<string, unknown>;
    expect(() => req.int(o, 'id')).toThrow(ReponseInvalide);
    // Without a default, opt.int returns undefined only for an absent or null key; an unsafe
    // number still throws.
    expect(() => opt.int(o, 'id')).toThrow(ReponseInvalide);
  });
});

describe('decimals in replies', () => {
  it.each([
    { name: 'a decimal', value: -12.5 },
    { name: 'the largest safe integer', value: Number.MAX_SAFE_INTEGER },
    { name: 'the smallest safe integer', value: Number.MIN_SAFE_INTEGER },
  ])('reads $name', ({ value }) => {
    expect(req.num({ score: value }, 'score')).toBe(value);
    expect(opt.num({ score: value }, 'score', 0)).toBe(value);
  });

  // 1e308 is finite, so Number.isFinite alone would let it through; the bound on the absolute
  // value is what refuses it. The text "12" is not converted.
  it.each([
    { name: '1e308', json: '{"score": 1e308}' },
    { name: '-1e308', json: '{"score": -1e308}' },
    { name: 'an integer past 2^53', json: '{"score": 9007199254740994}' },
    { name: 'a text', json: '{"score": "12"}' },
  ])('refuses $name as a parse error', ({ json }) => {
    const o = JSON.parse(json) as Record<string, unknown>;
    expect(() => req.num(o, 'score')).toThrow(ReponseInvalide);
    expect(() => opt.num(o, 'score', 0)).toThrow(ReponseInvalide);
  });
});

describe('integers that are not under a key of their own', () => {
  it.each([
    { name: 'a list element', read: () => entier(12), want: 12 },
    { name: 'a count', read: () => compte(40, 'distribution'), want: 40 },
    { name: 'a null count as 0', read: () => compte(null, 'distribution'), want: 0 },
    { name: 'a key in decimal', read: () => cleEntiere(' 12 '), want: 12 },
    { name: 'a negative key', read: () => cleEntiere('-3'), want: -3 },
    { name: 'a key that is not a number as 0', read: () => cleEntiere('x'), want: 0 },
    {
      name: 'a key past the safe integers as 0',
      // The text matches the digits pattern, but parseInt rounds it to 9007199254740992, which is
      // not safe, so the result is 0 rather than a neighbouring id.
      read: () => cleEntiere('9007199254740993'),
      want: 0,
    },
  ])('reads $name', ({ read, want }) => {
    expect(read()).toBe(want);
  });

  // 2 ** 53 + 2 is represented exactly, so it is refused for its range and not for any rounding.
  // The count of -1 passes the integer check and fails only on v >= 0.
  it.each([
    { name: 'an element past 2^53', read: () => entier(2 ** 53 + 2) },
    { name: 'a decimal element', read: () => entier(1.5) },
    { name: 'a text element', read: () => entier('1') },
    { name: 'a count past 2^53', read: () => compte(2 ** 53 + 2, 'distribution') },
    { name: 'a decimal count', read: () => compte(2.5, 'distribution') },
    { name: 'a negative count', read: () => compte(-1, 'distribution') },
    { name: 'a count of 1e308', read: () => compte(1e308, 'distribution') },
  ])('refuses $name as a parse error', ({ read }) => {
    // The closure is passed uncalled: toThrow has to run it itself to catch the error.
    expect(read).toThrow(ReponseInvalide);
  });
});
