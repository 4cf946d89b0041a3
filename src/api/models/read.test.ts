import { opt, ReponseInvalide, req } from './read';

describe('integers in replies', () => {
  it.each([
    { name: 'the largest safe integer', value: Number.MAX_SAFE_INTEGER },
    { name: 'the smallest safe integer', value: Number.MIN_SAFE_INTEGER },
    { name: 'zero', value: 0 },
  ])('reads $name', ({ value }) => {
    expect(req.int({ id: value }, 'id')).toBe(value);
    expect(opt.int({ id: value }, 'id', 5)).toBe(value);
  });

  it.each([
    // 9007199254740993 reads as 2^53, which another id (9007199254740992) reads as too.
    { name: 'an id past 2^53', json: '{"id": 9007199254740993}' },
    { name: '2^53 + 2', json: '{"id": 9007199254740994}' },
    { name: '1e308', json: '{"id": 1e308}' },
    { name: 'a negative id past -2^53', json: '{"id": -9007199254740993}' },
  ])('refuses $name as a parse error', ({ json }) => {
    const o = JSON.parse(json) as Record<string, unknown>;
    expect(() => req.int(o, 'id')).toThrow(ReponseInvalide);
    expect(() => opt.int(o, 'id')).toThrow(ReponseInvalide);
  });
});
