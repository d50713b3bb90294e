import { usePreventRemove } from 'expo-router/react-navigation';
import { useEffect, useRef } from 'react';

/**
 * While `open` (a detail or a form drawn inside its list screen), the header back and the
 * phone's back call `close` instead of leaving the screen, as the view's own way back to the
 * list does. The screen stays, and with it what was typed.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  usePreventRemove(open, () => closeRef.current());
}
