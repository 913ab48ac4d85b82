/** A release beyond this many points to the right completes the task. */
export const COMPLETE_DISTANCE = 100;
/** Where the card slides to before it is completed. */
export const SLIDE_OUT = 300;

/** Whether a drag is horizontal enough for the card to take it from the list's scroll. */
export function claimsSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(dy);
}
