/*
 * Draws a decorative strip in which a car per lane slides in from the left to its place near the
 * right edge. Both cars follow one shared offset, so they move in step. On mount the reduced
 * motion setting is read first, and only its answer either puts the cars at rest or starts the
 * slide; until then they wait out of place.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';

import { colors } from '../core/colors';
import { readReduceMotion } from '../platform/reduceMotion';

/**
 * The index is the lane: 0 is drawn on top, 1 below.
 */
const CARS = [require('./assets/car-red.png'), require('./assets/car-navy.png')] as const;

/**
 * Relative to the resting place, so the slide ends at 0.
 */
const SLIDE_FROM = -340;
const SLIDE_MS = 470;

/** Two lanes whose cars slide in once when the strip appears (at rest with reduced motion). */
export function RaceStrip() {
  // The initialiser makes one value for the component's whole life; a new one per render would
  // lose the animation.
  const [offset] = useState(() => new Animated.Value(SLIDE_FROM));
  const started = useRef(false);

  useEffect(() => {
    let live = true;
    // A setting that cannot be read counts as no reduced motion.
    void readReduceMotion()
      .catch(() => false)
      .then((reduce) => {
        // `live` drops an answer that comes after unmount, and `started` keeps a repeated effect
        // from sliding again.
        if (!live || started.current) return;
        started.current = true;
        if (reduce) offset.setValue(0);
        else
          Animated.timing(offset, {
            toValue: 0,
            duration: SLIDE_MS,
            easing: Easing.out(Easing.cubic),
            useNativeDriver: true,
          }).start();
      });
    return () => {
      live = false;
    };
  }, [offset]);

  return (
    <View style={styles.strip} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {CARS.map((car, lane) => (
        <View key={lane} style={[styles.lane, lane === 0 ? styles.top : styles.bottom]}>
          <View style={[styles.redLine, lane === 0 ? styles.redTop : styles.redBottom]} />
          <Animated.View
            style={[styles.car, { right: lane === 0 ? 22 : 26 }, { transform: [{ translateX: offset }] }]}
          >
            <Image source={car} style={styles.carImage} resizeMode="contain" />
          </Animated.View>
        </View>
      ))}
    </View>
  );
}

/**
 * Two lanes of 74 in a height of 156 leave a gap of 8 between them.
 */
const styles = StyleSheet.create({
  strip: {
    height: 156,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: '#E3EAF1',
    marginBottom: 14,
    justifyContent: 'space-between',
  },
  lane: { height: 74, justifyContent: 'center' },
  top: { borderBottomWidth: 2, borderBottomColor: colors.white },
  bottom: { borderTopWidth: 2, borderTopColor: colors.white },
  redLine: { position: 'absolute', left: 0, right: 0, height: 2, backgroundColor: colors.red },
  redTop: { top: 6 },
  redBottom: { bottom: 6 },
  car: { position: 'absolute', width: 105, height: 64 },
  carImage: { width: 105, height: 64 },
});
