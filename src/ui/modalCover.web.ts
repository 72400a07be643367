/**
 * What lies under an open dialog, in the browser: the dialogs are drawn outside the app's root
 * element, and while one is open the root is inert, so that neither Tab nor a screen reader reaches
 * the screen behind it. When the last dialog closes, the focus goes back to the control that had it
 * before the first one opened (the browser drops the focus of an element made inert).
 */
import { useLayoutEffect } from 'react';

let openDialogs = 0;
let focusBefore: Element | null = null;

const appRoot = () => document.getElementById('root');

function giveFocusBack(element: Element | null) {
  if (!(element instanceof HTMLElement) || !element.isConnected || openDialogs > 0) return;
  // Unless the focus has already found its way back into the app.
  const focused = document.activeElement;
  if (focused && focused !== document.body && appRoot()?.contains(focused)) return;
  element.focus({ preventScroll: true });
}

export function useModalCover(open: boolean): void {
  // In the commit that opens the dialog, before the dialog moves the focus into itself.
  useLayoutEffect(() => {
    if (!open) return;
    const root = appRoot();
    if (openDialogs === 0) focusBefore = document.activeElement;
    openDialogs += 1;
    if (root) root.inert = true;
    return () => {
      openDialogs -= 1;
      if (openDialogs > 0) return;
      if (root) root.inert = false;
      const element = focusBefore;
      focusBefore = null;
      // After the dialog's own element has gone (it may hold the focus until then).
      setTimeout(() => giveFocusBack(element), 0);
    };
  }, [open]);
}
