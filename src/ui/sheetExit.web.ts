import { useCallback, useEffect, useEffectEvent, useId, useState } from 'react';

import type { useSheetExit as Native } from './sheetExit';

/** The history entry a shown sheet adds: the one it covers, marked as the sheet's. */
type Entry = { sheet?: string } | null;

const entry = (): Entry => window.history.state as Entry;

/**
 * In a browser a shown sheet has a history entry of its own over the page's, so that back closes
 * the sheet (calling `onBack`, as cancel does) and stays on the screen, also on a page opened
 * straight at its address. A sheet closed otherwise takes its entry away, and forward onto the
 * entry of a closed sheet goes straight back, so it never reopens. Returns the modal's dismiss
 * handler, which gives the focus back to the control that had it when the sheet opened.
 */
export const useSheetExit = ((shown, onBack) => {
  const back = useEffectEvent(onBack);
  const token = useId();
  // Read while the sheet is first drawn shown: its input takes the focus as it is committed.
  const [opener, setOpener] = useState<Element | null>(null);
  const [wasShown, setWasShown] = useState(false);
  if (shown !== wasShown) {
    setWasShown(shown);
    if (shown) setOpener(document.activeElement);
  }

  useEffect(() => {
    if (shown) window.history.pushState({ ...entry(), sheet: token }, '');
    const onPopState = () => {
      const ours = entry()?.sheet === token;
      if (shown && !ours) back();
      else if (!shown && ours) window.history.back();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (shown && entry()?.sheet === token) window.history.back();
    };
  }, [shown, token]);

  return useCallback(() => {
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
  }, [opener]);
}) satisfies typeof Native;
