/*
 * Renders shortcuts to the racing tools from one static table, in two layouts chosen by a flag.
 * The tool buttons are built once, styled for the layout in force, and then placed either in a
 * single bordered row that ends with a button for the whole set, or under a heading that carries
 * the same link. Each press goes through one helper that pushes a path on the router.
 */
import { useRouter, type Href } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../core/colors';

/**
 * The order here is the order on screen. The path also serves as the React key, so two entries
 * must not share one. Both texts go into the accessibility label, even in the compact layout,
 * where the subtitle isn't drawn.
 */
export const racingTools = [
  { path: '/discovery/nearby', title: '附近跑道', subtitle: '按距离查找' },
  { path: '/discovery/motor', title: '马达测速', subtitle: '录音 / 音频' },
  { path: '/discovery/timing', title: '赛道计时', subtitle: '相机 / 手动' },
  { path: '/cars', title: '爱车车库', subtitle: '拍照 / 上传' },
] as const;

const ALL_TOOLS = '/discovery';

export type RacingToolsProps = { compact?: boolean };

/** The row of racing tools: compact on the feed, with a heading and subtitles on the Me tab. */
export function RacingTools({ compact = false }: RacingToolsProps) {
  const router = useRouter();
  // The cast turns off route checking by the compiler, so a mistyped path shows up only when the
  // button is pressed.
  const open = (path: string) => router.push(path as Href);

  // Buttons share the row's width equally through flex: 1. A title too long for its share shrinks
  // to no less than 85% of its size and is then cut to one line.
  const tools = racingTools.map((tool) => (
    <Pressable
      key={tool.path}
      accessibilityRole="button"
      accessibilityLabel={`${tool.title}，${tool.subtitle}`}
      onPress={() => open(tool.path)}
      style={({ pressed }) => [
        styles.tool,
        compact ? styles.compactTool : styles.fullTool,
        pressed && styles.pressed,
      ]}
    >
      <Text
        style={[styles.title, !compact && styles.fullTitle]}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.85}
      >
        {tool.title}
      </Text>
      {compact ? null : (
        <Text style={styles.subtitle} numberOfLines={1}>
          {tool.subtitle}
        </Text>
      )}
    </Pressable>
  ));

  if (compact) {
    return (
      <View style={[styles.row, styles.compactRow]}>
        {tools}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="全部工具"
          onPress={() => open(ALL_TOOLS)}
          style={({ pressed }) => [styles.tool, styles.compactTool, pressed && styles.pressed]}
        >
          <Text
            style={[styles.title, styles.allTitle]}
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.85}
          >
            全部工具
          </Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View style={styles.full}>
      <View style={styles.heading}>
        <Text style={styles.headingText} accessibilityRole="header">
          竞速工具
        </Text>
        <Pressable accessibilityRole="link" onPress={() => open(ALL_TOOLS)} hitSlop={8}>
          <Text style={styles.link}>全部工具</Text>
        </Pressable>
      </View>
      <View style={styles.row}>{tools}</View>
    </View>
  );
}

/**
 * Later entries in a style array win, so compactRow's gap of 4 replaces row's 8, and allTitle's
 * red replaces the navy of title.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  compactRow: {
    backgroundColor: colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 6,
    gap: 4,
    marginBottom: 12,
  },
  tool: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 12 },
  compactTool: { minHeight: 54, paddingHorizontal: 2 },
  fullTool: {
    minHeight: 76,
    paddingHorizontal: 4,
    paddingVertical: 10,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    gap: 4,
  },
  pressed: { opacity: 0.7 },
  title: { fontSize: 13, lineHeight: 18, fontWeight: '800', color: colors.navy, textAlign: 'center' },
  fullTitle: { fontSize: 14, lineHeight: 20 },
  allTitle: { color: colors.red },
  subtitle: { fontSize: 11, lineHeight: 15, color: colors.muted, textAlign: 'center' },
  full: { marginBottom: 14 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  headingText: { fontSize: 18, lineHeight: 26, fontWeight: '800', color: colors.navy },
  link: { fontSize: 13, fontWeight: '700', color: colors.red },
});
