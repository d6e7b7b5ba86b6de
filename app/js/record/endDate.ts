// End of validity of a record: the day before the start date, that many calendar months on.
import { addMonth, formatDate, parseDay } from '../common';

/**
 * "YYYY-MM-DD" of start − 1 day + period months (the day held to the month's end), or "/" for a
 * start that is no date and for a period that is "/", empty or not a whole number of months.
 */
export function validUntil(start: unknown, period: unknown): string {
  const months = String(period ?? '').trim();
  if (!/^\d+$/.test(months)) return '/';
  const day = typeof start === 'string' && /^\s*\d{4}-\d{1,2}-\d{1,2}\s*$/.test(start) ? parseDay(start) : undefined;
  if (!day) return '/';
  const before = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1);
  const end = addMonth(before, Number(months));
  return Number.isNaN(end.getTime()) ? '/' : formatDate(end, 'yyyy-MM-dd');
}
