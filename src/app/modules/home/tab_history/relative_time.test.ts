import { relativeTime } from './relative_time';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;
const now = new Date(2024, 6, 15, 12, 0, 0).getTime();

describe('relative time', () => {
  it.each([
    [30 * S, 'a few seconds ago'],
    [44.9 * S, 'a few seconds ago'],
    [45 * S, 'a minute ago'],
    [89 * S, 'a minute ago'],
    [100 * S, '2 minutes ago'],
    [44 * M, '44 minutes ago'],
    [50 * M, 'an hour ago'],
    [90 * M, '2 hours ago'],
    // dayjs's default thresholds would already say "a day" here.
    [22 * H, '22 hours ago'],
    [26 * H, 'a day ago'],
    [47.9 * H, 'a day ago'],
    [48 * H, '2 days ago'],
    [3 * D, '3 days ago'],
    [29 * D, '29 days ago'],
    [30 * D, 'a month ago'],
    [59 * D, 'a month ago'],
  ])('%d ms before now: %s', (distance, text) => {
    expect(relativeTime(now - distance, now)).toBe(text);
  });

  it.each([
    // Calendar months and years, in the local time zone.
    [new Date(2024, 3, 15, 12), '3 months ago'],
    [new Date(2023, 8, 1, 12), '10 months ago'],
    [new Date(2023, 6, 17, 12), '12 months ago'], // 364 days: still counted in months
    [new Date(2023, 6, 15, 12), 'a year ago'],
    [new Date(2023, 0, 15, 12), 'a year ago'],
    [new Date(2022, 6, 15, 12), '2 years ago'],
    [new Date(2022, 0, 15, 12), '3 years ago'],
  ])('%s: %s', (date, text) => {
    expect(relativeTime(date.getTime(), now)).toBe(text);
  });

  it('months count the calendar, not 30-day blocks', () => {
    // 31 Jan to 31 Mar of a leap year: 60 days, exactly two calendar months.
    const end = new Date(2024, 2, 31, 9).getTime();
    expect(relativeTime(new Date(2024, 0, 31, 9).getTime(), end)).toBe('2 months ago');
    // 5 Oct to 20 Jun: 8 whole months plus half of the next.
    expect(relativeTime(new Date(2023, 9, 5).getTime(), new Date(2024, 5, 20).getTime())).toBe('9 months ago');
  });

  it.each([
    [0, 'in a few seconds'],
    [5 * M, 'in 5 minutes'],
    [26 * H, 'in a day'],
    [800 * D, 'in 2 years'],
  ])('a time %d ms after now (or now itself) reads "in …"', (distance, text) => {
    expect(relativeTime(now + distance, now)).toBe(text);
  });
});
