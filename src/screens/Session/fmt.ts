import { pad2, shownMs } from '../../ui/format';

/** The session clock: "mm:ss" under an hour, "h:mm:ss" from one hour on; rounds down to the second. */
export function fmt(ms: number): string {
  const s = Math.floor(shownMs(ms) / 1000);
  const h = Math.floor(s / 3600);
  const mmss = `${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
  return h > 0 ? `${h}:${mmss}` : mmss;
}
