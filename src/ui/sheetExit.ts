/**
 * How an open sheet is left, beyond its own buttons (sheetExit.web.ts in a browser). On a phone
 * the system back action reaches the sheet's modal as its request to close, so there is nothing
 * to add; the modal gets no dismiss handler.
 */
export function useSheetExit(_shown: boolean, _onBack: () => void): (() => void) | undefined {
  return undefined;
}
