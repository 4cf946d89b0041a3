/*
 * Checks how a date is placed in a school year, on both sides of the season's last day and of the
 * new year.
 */
import { currentSeason } from './season';

/**
 * ends_on carries no year, so the expected endsOn takes it from the date: 2026-12-19 falls after
 * 06-30, giving 2026-2027 and an end on 2027-06-30.
 */
const seed = { id: 1, top_n: 10, ends_on: '06-30', changes_per_year: 2 };

describe('current season', () => {
  it.each([
    {
      name: 'a December day is in the year that began in the autumn',
      date: '2026-12-19T12:00:00Z',
      years: '2026-2027',
      endsOn: '2027-06-30',
    },
    {
      name: 'the last day still belongs to the season',
      date: '2027-06-30T23:59:00Z',
      years: '2026-2027',
      endsOn: '2027-06-30',
    },
    {
      name: 'the summer after the last day counts for the next season',
      date: '2027-07-01T00:00:00Z',
      years: '2027-2028',
      endsOn: '2028-06-30',
    },
    {
      name: 'a March day is in the year that began the autumn before',
      date: '2026-03-02T10:00:00Z',
      years: '2025-2026',
      endsOn: '2026-06-30',
    },
  ])('$name', ({ date, years, endsOn }) => {
    expect(currentSeason(seed, Date.parse(date))).toEqual({
      id: 1,
      name: `Saison ${years}`,
      endsOn,
      topN: 10,
      anneeScolaire: years,
      changesPerYear: 2,
    });
  });
});
