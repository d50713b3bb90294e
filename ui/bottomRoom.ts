// Room a floating bar (the update banner) takes at the foot of the window. Scrolling pages
// add it below their content, so their last control can still be scrolled above the bar.
import { createContext, useContext } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export const BottomRoomContext = createContext(0);

export function useBottomRoom(): number {
  return useContext(BottomRoomContext);
}

/** `style` with `room` more padding at its foot. */
export function withBottomRoom(style: StyleProp<ViewStyle>, room: number): StyleProp<ViewStyle> {
  if (room <= 0) return style;
  const flat = StyleSheet.flatten(style) ?? {};
  const own = flat.paddingBottom ?? flat.paddingVertical ?? flat.padding ?? 0;
  return [style, { paddingBottom: (typeof own === 'number' ? own : 0) + room }];
}
