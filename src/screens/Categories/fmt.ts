import { fmtHours } from '../../ui/format';

/** Duration on a category ring: as the profile shows it, except that any time under a minute reads "<1m". */
export function fmt(ms: number): string {
  return ms > 0 && ms < 60_000 ? '<1m' : fmtHours(ms);
}
