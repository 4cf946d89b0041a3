import { anglesChrono } from './Chrono';

describe('the countdown ring', () => {
  it.each([
    { name: 'a full ring turns both halves fully', remaining: 1, droite: 180, gauche: 180 },
    {
      name: 'three quarters fill the right half and half the left',
      remaining: 0.75,
      droite: 180,
      gauche: 90,
    },
    { name: 'half a ring is the right half only', remaining: 0.5, droite: 180, gauche: 0 },
    { name: 'a quarter is half the right half', remaining: 0.25, droite: 90, gauche: 0 },
    { name: 'an empty ring shows nothing', remaining: 0, droite: 0, gauche: 0 },
    { name: 'values out of range are clamped', remaining: -0.2, droite: 0, gauche: 0 },
  ])('$name', ({ remaining, droite, gauche }) => {
    expect(anglesChrono(remaining)).toEqual({ droite, gauche });
  });
});
