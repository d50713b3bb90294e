/*
 * Draws a grid of face-down cards and turns the chosen one over to show the outcome. A press only
 * reports the card's index; which card is selected, whether it is revealed and how far the turn
 * has come are all handed in from outside. The stage derives each card's text and resting angle
 * through the draw rules, and the card applies the shared flip value to its two faces in animated
 * styles.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { interpolate, useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { LOTTERY_LIMITS } from '../../contract/lottery';
import { colors } from '../../core/colors';
import { cardAngle, cardFace } from '../draw';
import type { Entry } from '../records';

const GOLD = '#D4A94F';

export type CardsStageProps = {
  enabled: boolean;
  entry: Entry | null;
  selected: number | null;
  /**
   * Once true, the selected card rests at 180° and no longer follows flip, so flip can be set back
   * without turning the card.
   */
  revealed: boolean;
  /**
   * Progress of the one turn, 0 for face down to 1 for face up. All cards receive the same value,
   * so each needs turning to know whether it applies.
   */
  flip: SharedValue<number>;
  onDraw: (index: number) => void;
};

/**
 * Two faces lie on top of each other, half a turn apart, and each hides its reverse side. At flip
 * 0 the back is at 0° and the front at −180°; at 0.5 they stand edge-on at 90° and −90°; at 1 the
 * front has reached 0° and is the one visible.
 */
function Card({
  index,
  face,
  turning,
  angle,
  flip,
  enabled,
  onDraw,
}: {
  index: number;
  face: string;
  turning: boolean;
  angle: number;
  flip: SharedValue<number>;
  enabled: boolean;
  onDraw: (index: number) => void;
}) {
  // Only the turning card follows the flip progress; the others hold a fixed angle.
  const back = useAnimatedStyle(() => {
    // The turn ends at 180, the same angle a revealed card holds, so the change from animated to
    // fixed causes no jump.
    const a = turning ? interpolate(flip.value, [0, 1], [0, 180]) : angle;
    return { transform: [{ perspective: 900 }, { rotateY: `${a}deg` }] };
  });
  const front = useAnimatedStyle(() => {
    // Must match the back's calculation, or the two faces would drift apart during the turn.
    const a = turning ? interpolate(flip.value, [0, 1], [0, 180]) : angle;
    return { transform: [{ perspective: 900 }, { rotateY: `${a - 180}deg` }] };
  });
  // People read cards from 1, while onDraw and the test ids keep the index from 0: the card
  // labelled 3 reports 2.
  const n = index + 1;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`翻开第${n}张牌`}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={() => onDraw(index)}
      style={styles.slot}
      testID={`card-${index}`}
    >
      <Animated.View style={[styles.face, styles.back, back]}>
        <Text style={styles.backMark}>905″</Text>
        <Text style={styles.backText}>{`第 ${n} 张`}</Text>
      </Animated.View>
      <Animated.View style={[styles.face, styles.front, front]} testID={`card-face-${index}`}>
        <Text style={styles.frontText} numberOfLines={3}>
          {face}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * Passes 0 as the flip to cardAngle because a turning card ignores that angle: what remains is 0°
 * for unselected cards and 180° for the revealed one. The face reads '?' until an entry exists,
 * and on unselected cards even after that.
 */
export function CardsStage({ enabled, entry, selected, revealed, flip, onDraw }: CardsStageProps) {
  return (
    <View style={styles.grid}>
      {Array.from({ length: LOTTERY_LIMITS.cards }, (_, i) => (
        <Card
          key={i}
          index={i}
          face={cardFace(i, selected, entry)}
          turning={i === selected && !revealed}
          angle={cardAngle(i, selected, revealed, 0)}
          flip={flip}
          enabled={enabled}
          onDraw={onDraw}
        />
      ))}
    </View>
  );
}

/**
 * Three cards take 93% of the width plus two gaps of 9, so they share a row from a width of about
 * 258 upwards.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 9, marginVertical: 10 },
  slot: { width: '31%', height: 120 },
  face: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: GOLD,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
    backfaceVisibility: 'hidden',
  },
  back: { backgroundColor: colors.navy },
  front: { backgroundColor: '#FFF8E8' },
  backMark: { color: GOLD, fontSize: 18, fontWeight: '800' },
  backText: { color: colors.white, fontSize: 12, marginTop: 6 },
  frontText: { color: colors.navy, fontSize: 14, lineHeight: 19, fontWeight: '800', textAlign: 'center' },
});
