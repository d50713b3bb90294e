/*
 * Draws the prize wheel as SVG, one 45-degree sector with a label for each slot, so eight slots
 * close the circle. The geometry is worked out in a fixed 320-unit box and scaled to the screen by
 * the viewBox. The caller owns the shared angle in degrees, and an animated style turns the whole
 * wheel by it while the pointer stays still beside it. Nothing here picks a winner or starts a
 * spin.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';
import Svg, { Circle, G, Path, Polygon, Text as SvgText } from 'react-native-svg';

import { colors } from '../../core/colors';
import { EMPTY_SLOT, type Slot } from '../draw';

/**
 * All SVG coordinates live in this square. C is its centre and must stay half of it, or the wheel
 * would wobble as it turns.
 */
const BOX = 320;
const C = 160;
const R = 151;
const LABEL_R = 110;
// How far the pointer's base stands above the wheel's top edge.
const POINTER_RISE = 4;
const LIGHT = '#FDEBEE';
const DARK = colors.navy;

/**
 * Angles are in degrees, with 0 to the right, and grow clockwise because SVG's y axis points down.
 * So -90 is the top: point(-90, 151) is (160, 9).
 */
function point(angle: number, radius: number): [number, number] {
  const rad = (angle * Math.PI) / 180;
  return [C + radius * Math.cos(rad), C + radius * Math.sin(rad)];
}

/**
 * Sector 0 starts at the top and runs clockwise to -45 degrees. The arc flags "0 1" take the short
 * way round, clockwise.
 */
function sector(i: number): string {
  const [x1, y1] = point(45 * i - 90, R);
  const [x2, y2] = point(45 * (i + 1) - 90, R);
  return `M${C} ${C} L${x1} ${y1} A${R} ${R} 0 0 1 ${x2} ${y2} Z`;
}

export type WheelStageProps = { slots: readonly Slot[]; spin: SharedValue<number> };

export function WheelStage({ slots, spin }: WheelStageProps) {
  const { width } = useWindowDimensions();
  // A 360-wide window gives 280 and a scale of 0.875. From 400 upwards the size stays at 320.
  const size = Math.min(BOX, width - 80);
  const scale = size / BOX;
  // With spin at 0 the pointer sits on the border before sector 0. Sector i is centred under it at
  // -(45 * i + 22.5) degrees: for i = 2 that is -112.5, or 247.5.
  const rotor = useAnimatedStyle(() => ({ transform: [{ rotate: `${spin.value}deg` }] }));
  return (
    <View style={[styles.area, { width: size, height: size + POINTER_RISE * scale }]}>
      <Animated.View
        style={[styles.rotor, { width: size, height: size, top: POINTER_RISE * scale }, rotor]}
        testID="wheel-rotor"
      >
        <Svg width={size} height={size} viewBox={`0 0 ${BOX} ${BOX}`}>
          {slots.map((slot, i) => {
            // The middle of the sector: its start, 45 * i - 90, plus half of 45. Adding 90 to it
            // in the text's rotation makes the label's top face outwards.
            const m = 45 * i - 67.5;
            const [lx, ly] = point(m, LABEL_R);
            return (
              <G key={i}>
                <Path d={sector(i)} fill={i % 2 === 0 ? LIGHT : DARK} stroke={colors.white} strokeWidth={2} />
                <SvgText
                  x={lx}
                  y={ly + 4}
                  fontSize={12}
                  fontWeight="700"
                  fill={i % 2 === 0 ? colors.navy : colors.white}
                  textAnchor="middle"
                  transform={`rotate(${m + 90} ${lx} ${ly})`}
                >
                  {slot ? slot.name.slice(0, 7) : EMPTY_SLOT}
                </SvgText>
              </G>
            );
          })}
          <Circle cx={C} cy={C} r={44} fill={colors.red} />
          <SvgText x={C} y={168} fontSize={23} fontWeight="800" fill={colors.white} textAnchor="middle">
            905″
          </SvgText>
        </Svg>
      </Animated.View>
      {/* The pointer does not turn and is drawn over the rim: 24 wide, 27 tall, pointing down,
          its base 4 above the wheel's top edge. */}
      <View
        style={[styles.pointer, { left: size / 2 - 12 * scale, width: 24 * scale, height: 27 * scale }]}
        testID="wheel-pointer"
      >
        <Svg width={24 * scale} height={27 * scale} viewBox="0 0 24 27">
          <Polygon points="0,0 24,0 12,27" fill={colors.red} />
        </Svg>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { alignSelf: 'center', marginVertical: 10 },
  rotor: { position: 'absolute', left: 0 },
  pointer: { position: 'absolute', top: 0, pointerEvents: 'none' },
});
