// In the browser every scroll container can bring an element into view by itself.
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import type { View } from 'react-native';

import { useBottomRoom } from './bottomRoom';

export type Scrollable = unknown;

export function RevealScope({ children }: { scroll?: unknown; children?: ReactNode }) {
  return <>{children}</>;
}

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

/** Brings `element` to the middle of its scroll container when any of it lies outside. */
function reveal(element: HTMLElement, room: number) {
  const frame = scrollParent(element);
  const box = frame ? frame.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
  const bottom = Math.min(box.bottom, window.innerHeight - room);
  const rect = element.getBoundingClientRect();
  if (rect.top >= box.top && rect.bottom <= bottom) return;
  const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  element.scrollIntoView({ block: 'center', behavior: still ? 'auto' : 'smooth' });
}

/**
 * A ref for the view that shows `message`: each time a new non-empty message is shown,
 * the view is brought into view if it lies outside the visible part of the page.
 */
export function useRevealOnShow(message: string): RefObject<View | null> {
  const ref = useRef<View>(null);
  const room = useBottomRoom();
  const roomRef = useRef(room);
  useEffect(() => {
    roomRef.current = room;
  }, [room]);
  useEffect(() => {
    if (!message) return undefined;
    const frame = requestAnimationFrame(() => {
      const element = ref.current as unknown as HTMLElement | null;
      if (element && typeof element.getBoundingClientRect === 'function') reveal(element, roomRef.current);
    });
    return () => cancelAnimationFrame(frame);
  }, [message]);
  return ref;
}
