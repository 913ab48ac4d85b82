import type { Task } from '../../core/records';
import { dayLabel, fmtMs } from '../../ui/format';

/**
 * What a task card is called for a screen reader: what it shows, in the order it shows it, such
 * as "edit read chapter 3, english, tmrw, 1h30m focused". Parts the card leaves out are left out.
 */
export function cardLabel(task: Task, catName: string | undefined, ms: number): string {
  const time = fmtMs(ms);
  const parts = [
    task.title,
    catName,
    task.plannedDate === undefined ? '' : dayLabel(task.plannedDate),
    time && `${time} focused`,
  ];
  return `edit ${parts.filter(Boolean).join(', ')}`;
}
