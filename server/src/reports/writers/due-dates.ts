/** Tells the day a deadline means, counted from the day of the note that states it. */

const enWeekdays = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
/**
 * Positions match getUTCDay, with Sunday at 0. The other Sunday character, 天, is not listed, so
 * dueDateOf maps it itself.
 */
const zhWeekdays = ['日', '一', '二', '三', '四', '五', '六'];
const enMonths = [
  'jan',
  'feb',
  'mar',
  'apr',
  'may',
  'jun',
  'jul',
  'aug',
  'sep',
  'oct',
  'nov',
  'dec',
];

const monthFirstPattern = new RegExp(`(${enMonths.join('|')})[a-z]*\\.?\\s+(\\d{1,2})`);
const dayFirstPattern = new RegExp(
  `(\\d{1,2})(?:st|nd|rd|th)?\\s+(?:of\\s+)?(${enMonths.join('|')})`,
);

function parse(key: string): Date {
  // Keys are built and read in UTC throughout, so the server's time zone or a clock change cannot
  // shift a day.
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d));
}

function keyOf(date: Date): string {
  return date.toISOString().slice(0, 10);
}

function plusDays(key: string, days: number): string {
  const date = parse(key);
  // setUTCDate carries over month and year ends: 2026-12-31 plus 1 gives 2027-01-01.
  date.setUTCDate(date.getUTCDate() + days);
  return keyOf(date);
}

const isoDay = (weekday: number) => (weekday === 0 ? 7 : weekday);

/** The coming such weekday (the note's own day counts), or that day of the following week. */
function nextWeekday(from: string, weekday: number, nextWeek: boolean): string {
  const today = parse(from).getUTCDay();
  if (!nextWeek) return plusDays(from, (weekday - today + 7) % 7);
  // Weeks run Monday to Sunday, so this is 1 to 7 days ahead. From Wednesday 2026-12-16, "next
  // Friday" goes to Monday 12-21, then four days on to 12-25.
  const monday = plusDays(from, 8 - isoDay(today));
  return plusDays(monday, isoDay(weekday) - 1);
}

function inYearOf(from: string, month: number, day: number): string | null {
  const year = Number(from.slice(0, 4));
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls impossible dates over instead of failing: February 30 lands in March, so the
  // month no longer matches.
  if (date.getUTCMonth() !== month - 1) return null;
  // "by Jan 5" in a December note means the coming January.
  if (keyOf(date) < plusDays(from, -60)) date.setUTCFullYear(year + 1);
  return keyOf(date);
}

/** The date key a deadline phrase points at, or null when it names no one day. */
export function dueDateOf(deadline: string, from: string): string | null {
  // The month and weekday patterns are lower case. Below, the first match wins, so a full date
  // beats any other wording.
  const text = deadline.toLowerCase();
  const iso = /\d{4}-\d{2}-\d{2}/.exec(text);
  if (iso) return iso[0];
  if (/tomorrow|明天/.test(text)) return plusDays(from, 1);
  if (/后天/.test(text)) return plusDays(from, 2);
  if (/today|tonight|eod|end of (?:the )?day|今天|今晚/.test(text)) return from;
  // Matters only when a weekday is also named; "next week" alone falls through to null.
  const next = /next|下(?:个)?(?:周|星期|礼拜)/.test(text);
  const en = /(mon|tue|wed|thu|fri|sat|sun)[a-z]*day/.exec(text);
  if (en) return nextWeekday(from, enWeekdays.indexOf(en[1]!), next);
  const zh = /(?:周|星期|礼拜)([一二三四五六日天])/.exec(text);
  if (zh) return nextWeekday(from, zh[1] === '天' ? 0 : zhWeekdays.indexOf(zh[1]!), next);
  if (/end of (?:the )?week|eow|(?:本|这)(?:周|星期)(?:内|前|之前)?$/.test(text))
    return nextWeekday(from, 0, false);
  const zhDate = /(\d{1,2})月(\d{1,2})[日号]/.exec(text);
  if (zhDate) return inYearOf(from, Number(zhDate[1]), Number(zhDate[2]));
  // Read as month/day: "12/18" is December 18, while "18/12" gives null.
  const slash = /(\d{1,2})\/(\d{1,2})/.exec(text);
  if (slash) return inYearOf(from, Number(slash[1]), Number(slash[2]));
  const monthFirst = monthFirstPattern.exec(text);
  if (monthFirst)
    return inYearOf(from, enMonths.indexOf(monthFirst[1]!) + 1, Number(monthFirst[2]));
  const dayFirst = dayFirstPattern.exec(text);
  if (dayFirst) return inYearOf(from, enMonths.indexOf(dayFirst[2]!) + 1, Number(dayFirst[1]));
  return null;
}
