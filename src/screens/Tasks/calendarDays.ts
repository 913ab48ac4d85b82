import type { DateKey } from '../../core/records';
import { toKey } from '../../ui/format';

export interface DayItem {
  key: DateKey;
  /** Day of the month without a leading zero. */
  num: string;
  label: string;
  /** Shown above the first chip and above every first of a month. */
  month?: string;
  isToday: boolean;
  isWeekend: boolean;
}

const STRIP_LENGTH = 30;

const WEEKDAY_LABELS = ['su', 'mo', 'tu', 'we', 'th', 'fr', 'sa'] as const;
const MONTH_LABELS = [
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
] as const;

/**
 * The strip's days, starting with `today`. Each day is built from its calendar fields rather than
 * by adding 24 h, so a daylight-saving change cannot skip or repeat a day.
 */
export function buildCalendarDays(today: DateKey): DayItem[] {
  const [year = 0, month = 1, day = 1] = today.split('-').map(Number);
  const items: DayItem[] = [];
  for (let i = 0; i < STRIP_LENGTH; i++) {
    const date = new Date(year, month - 1, day + i);
    const key = toKey(date);
    const weekday = date.getDay();
    const dayOfMonth = date.getDate();
    items.push({
      key,
      num: String(dayOfMonth),
      label: i === 0 ? 'tdy' : i === 1 ? 'tmr' : (WEEKDAY_LABELS[weekday] ?? ''),
      month: i === 0 || dayOfMonth === 1 ? MONTH_LABELS[date.getMonth()] : undefined,
      isToday: key === today,
      isWeekend: weekday === 0 || weekday === 6,
    });
  }
  return items;
}
