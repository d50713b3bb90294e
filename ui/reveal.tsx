// A message that appears outside the visible part of its page is scrolled into view where
// the page draws it. The phone needs the page's scroll view (RevealScope, given by the
// keyboard-aware frame); the browser scrolls any container itself (reveal.web.tsx).
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { ScrollView, View } from 'react-native';

import { useBottomRoom } from './bottomRoom';

type Reveal = (target: View) => void;

export const RevealContext = createContext<Reveal | null>(null);

/** The scroll view's methods this needs (the inner view's ref is there at run time, not in its types). */
export type Scrollable = {
  scrollTo: ScrollView['scrollTo'];
  getNativeScrollRef?: () => unknown;
  getInnerViewRef?: () => unknown;
};

export function RevealScope({
  scroll,
  children,
}: {
  scroll: RefObject<Scrollable | null>;
  children?: ReactNode;
}) {
  const room = useBottomRoom();
  const roomRef = useRef(room);
  useEffect(() => {
    roomRef.current = room;
  }, [room]);
  // One function for the scope's life, so a shown message is not brought back on every render.
  const [reveal] = useState<Reveal>(() => (target: View) => {
    const frame = scroll.current;
    const host = frame?.getNativeScrollRef?.() as View | null | undefined;
    const inner = frame?.getInnerViewRef?.() as View | null | undefined;
    if (!frame || !host || !inner) return;
    target.measureInWindow((_x, top, _w, height) =>
      host.measureInWindow((_fx, frameTop, _fw, frameHeight) => {
        const seen = frameHeight - roomRef.current;
        if (top >= frameTop && top + height <= frameTop + seen) return;
        target.measureLayout(
          inner,
          (_cx, y) => frame.scrollTo({ y: Math.max(0, y - Math.max(0, seen - height) / 2), animated: true }),
          () => undefined,
        );
      }),
    );
  });
  return <RevealContext.Provider value={reveal}>{children}</RevealContext.Provider>;
}

/**
 * A ref for the view that shows `message`: each time a new non-empty message is shown,
 * the view is brought into view if it lies outside the visible part of the page.
 */
export function useRevealOnShow(message: string): RefObject<View | null> {
  const ref = useRef<View>(null);
  const reveal = useContext(RevealContext);
  useEffect(() => {
    if (!message || !reveal) return undefined;
    // After layout, so the view has its place.
    const frame = requestAnimationFrame(() => {
      if (ref.current) reveal(ref.current);
    });
    return () => cancelAnimationFrame(frame);
  }, [message, reveal]);
  return ref;
}
