// The viewer's touch handling, kept out of the screen: shared values and gesture wiring only, the
// arithmetic being gallery.ts's worklets so it is tested in Node. A swipe moves on only at rest
// scale, and the transforms are reset before the next item shows.
import { useCallback, useMemo } from 'react';
import { Gesture } from 'react-native-gesture-handler';
import { runOnJS, useAnimatedStyle, useSharedValue, withSequence, withTiming } from 'react-native-reanimated';

import {
  DOUBLE_TAP_MS,
  HEART_MS,
  PAN_START,
  panOffsets,
  pinchScale,
  recentres,
  swipeStep,
  TAP_SLOP,
} from './gallery';

const SPRING_BACK = { duration: 180 };

export type ViewerGestureOptions = {
  photo: boolean;
  width: number;
  height: number;
  index: number;
  count: number;
  /** A swipe that lands on another item; the transforms are reset already. */
  onSwipe: (target: number) => void;
  /** Given the heart pulse, to play once the like has gone through. */
  onDoubleTap: (pulseHeart: () => void) => void;
  onSingleTap: () => void;
};

/**
 * Pinch, pan, swipe and taps of the viewer, run on the gesture thread; swipes, likes and
 * taps are handed back to the interface thread. Returns the gesture and the animated
 * styles of the item and of the like heart.
 */
export function useViewerGestures({
  photo,
  width,
  height,
  index,
  count,
  onSwipe,
  onDoubleTap,
  onSingleTap,
}: ViewerGestureOptions) {
  const scale = useSharedValue(1);
  const saved = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const heart = useSharedValue(0);

  const move = useCallback(
    (target: number) => {
      onSwipe(target);
      scale.set(1);
      saved.set(1);
      x.set(0);
      y.set(0);
    },
    [onSwipe, scale, saved, x, y],
  );
  const pulseHeart = useCallback(
    () => heart.set(withSequence(withTiming(1, { duration: 0 }), withTiming(0, { duration: HEART_MS }))),
    [heart],
  );
  const doubleTapped = useCallback(() => onDoubleTap(pulseHeart), [onDoubleTap, pulseHeart]);

  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .onUpdate((e) => {
        scale.set(pinchScale(saved.get(), e.scale));
      })
      .onEnd(() => {
        saved.set(scale.get());
        if (recentres(scale.get())) {
          x.set(withTiming(0, SPRING_BACK));
          y.set(withTiming(0, SPRING_BACK));
        }
      });
    const pan = Gesture.Pan()
      .maxPointers(1)
      .minDistance(PAN_START)
      .onStart(() => {
        startX.set(x.get());
        startY.set(y.get());
      })
      .onUpdate((e) => {
        const next = panOffsets({
          translationX: e.translationX,
          translationY: e.translationY,
          startX: startX.get(),
          startY: startY.get(),
          scale: scale.get(),
          photo,
          width,
          height,
        });
        x.set(next.x);
        y.set(next.y);
      })
      .onEnd((e) => {
        if (scale.get() > 1) return;
        const step = swipeStep(e.translationX, e.translationY, scale.get(), photo);
        const target = Math.min(Math.max(0, index + step), count - 1);
        if (step !== 0 && target !== index) runOnJS(move)(target);
        else x.set(withTiming(0, SPRING_BACK));
      });
    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .maxDelay(DOUBLE_TAP_MS)
      .maxDistance(TAP_SLOP)
      .onEnd((_e, success) => {
        if (success) runOnJS(doubleTapped)();
      });
    const singleTap = Gesture.Tap()
      .maxDistance(TAP_SLOP)
      .onEnd((_e, success) => {
        if (success) runOnJS(onSingleTap)();
      });
    return Gesture.Simultaneous(pinch, pan, Gesture.Exclusive(doubleTap, singleTap));
  }, [
    scale,
    saved,
    x,
    y,
    startX,
    startY,
    photo,
    width,
    height,
    index,
    count,
    move,
    doubleTapped,
    onSingleTap,
  ]);

  const itemStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));
  const heartStyle = useAnimatedStyle(() => ({
    opacity: heart.get(),
    transform: [{ scale: 0.8 + 0.4 * heart.get() }],
  }));

  return { gesture, itemStyle, heartStyle };
}
