/**
 * A time told relative to now, in English whatever the device's language:
 * "a few seconds ago", "2 minutes ago", "in an hour". Months are calendar
 * months in the device's time zone.
 */
export function relativeTime(time: number, now: number): string {
  const phrase = distancePhrase(Math.min(time, now), Math.max(time, now));
  return time < now ? `${phrase} ago` : `in ${phrase}`;
}

function distancePhrase(from: number, to: number): string {
  const seconds = (to - from) / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  // Days by the wall clock, so a summer-time change does not shorten them.
  const days = (to - from - (new Date(to).getTimezoneOffset() - new Date(from).getTimezoneOffset()) * 60_000) / 86_400_000;
  if (seconds < 45) return 'a few seconds';
  if (seconds < 90) return 'a minute';
  if (minutes < 45) return `${Math.round(minutes)} minutes`;
  if (minutes < 90) return 'an hour';
  if (hours < 24) return `${Math.round(hours)} hours`;
  if (hours < 48) return 'a day';
  if (days < 30) return `${Math.round(days)} days`;
  if (days < 60) return 'a month';
  const months = monthsBetween(from, to);
  if (days < 365) return `${Math.round(months)} months`;
  const years = months / 12;
  if (years < 2) return 'a year';
  return `${Math.round(years)} years`;
}

/** `time` moved by whole calendar months, the day kept or clamped to the month's last. */
function addMonths(time: number, months: number): number {
  const date = new Date(time);
  const day = date.getDate();
  date.setDate(1);
  date.setMonth(date.getMonth() + months);
  const lastDay = new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
  date.setDate(Math.min(day, lastDay));
  return date.getTime();
}

/**
 * Fractional months from `from` to `to` (from <= to): the whole calendar
 * months between them, plus the part of the next month the remainder covers.
 */
function monthsBetween(from: number, to: number): number {
  const a = new Date(from);
  const b = new Date(to);
  const whole = (b.getFullYear() - a.getFullYear()) * 12 + (b.getMonth() - a.getMonth());
  const anchor = addMonths(from, whole);
  if (to < anchor) {
    const before = addMonths(from, whole - 1);
    return whole + (to - anchor) / (anchor - before);
  }
  const after = addMonths(from, whole + 1);
  return whole + (to - anchor) / (after - anchor);
}
