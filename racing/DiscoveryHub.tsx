// The discovery hub: the index of the racing tools and community corners. No data, no requests.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter, type Href } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../core/colors';
import { DiscoveryPage, SectionTitle, type IconName } from '../ui';

/**
 * Draws a menu of links from a fixed table. DiscoveryHub maps each entry to a tile, and a press
 * passes the entry's path to the router. The nearby tracks card is written out separately above
 * the grid, so it is not part of the exported table. The path doubles as the React key, so two
 * entries must not share one.
 */
export const destinations: { path: string; title: string; text: string; icon: IconName }[] = [
  {
    path: '/discovery/timing',
    title: '赛道计时与排行榜',
    text: '选择赛道与爱车，摄像头自动或手动计圈，分享战绩。',
    icon: 'stopwatch-outline',
  },
  {
    path: '/cars',
    title: '我的爱车车库',
    text: '拍照或上传爱车，保存底盘、马达和改装记录。',
    icon: 'car-sport-outline',
  },
  {
    path: '/discovery/motor',
    title: '马达声音测试',
    text: '实时采样或本机音频分析，校准转速参考。',
    icon: 'pulse-outline',
  },
  {
    path: '/discovery/assistant',
    title: 'AI 改装助手',
    text: '带着底盘、预算和目标，聊出一份有依据的方案。',
    icon: 'chatbubbles-outline',
  },
  {
    path: '/discovery/diy',
    title: 'DIY 装车工坊',
    text: '配件清单、布局与预算。保存每一次改装选择。',
    icon: 'construct-outline',
  },
  {
    path: '/discovery/knowledge',
    title: '四驱知识库',
    text: '从第一辆车到每次调校，把经验变成方法。',
    icon: 'book-outline',
  },
  {
    path: '/discovery/events',
    title: '赛事与活动',
    text: '发现同城比赛、报名参与，与车友线下见面。',
    icon: 'trophy-outline',
  },
  {
    path: '/discovery/clubs',
    title: '俱乐部地图册',
    text: '寻找附近赛道，或让你的俱乐部加入我们。',
    icon: 'people-outline',
  },
];

/**
 * Adding a tile takes just a new entry in destinations; the icon, texts, accessibility label and
 * target are all read from it. The nearby card has its own markup and needs its own edit.
 */
export function DiscoveryHub() {
  const router = useRouter();
  // Used by the nearby card and the tiles alike. The cast is needed because the paths are plain
  // strings, and it also means the compiler does not check them against the routes: a mistyped
  // path shows up only when pressed. Pushing keeps the hub on the stack, so going back returns to
  // it.
  const open = (path: string) => router.push(path as Href);
  return (
    <DiscoveryPage kicker="905″ / PADDOCK" title="竞速与探索" body="调校爱车、记录成绩，找到一起跑车的人。">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="附近跑道"
        onPress={() => open('/discovery/nearby')}
        style={({ pressed }) => [styles.nearby, pressed && styles.pressed]}
      >
        <View style={styles.nearbyIcon}>
          <Ionicons name="location-outline" size={24} color={colors.white} />
        </View>
        <View style={styles.nearbyTexts}>
          <Text style={styles.nearbyTitle}>附近跑道</Text>
          <Text style={styles.nearbyLine}>按距离找场地，查看地址、收费和开放时间</Text>
        </View>
        <Ionicons name="chevron-forward" size={20} color={colors.white} />
      </Pressable>
      <SectionTitle>常用功能</SectionTitle>
      <View style={styles.grid}>
        {destinations.map((item) => (
          <Pressable
            key={item.path}
            accessibilityRole="button"
            accessibilityLabel={item.title}
            onPress={() => open(item.path)}
            style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
          >
            <View style={styles.tileTop}>
              <Ionicons name={item.icon} size={26} color={colors.red} />
              <Ionicons name="arrow-forward" size={16} color={colors.red} />
            </View>
            <Text style={styles.tileTitle}>{item.title}</Text>
            <Text style={styles.tileText}>{item.text}</Text>
          </Pressable>
        ))}
      </View>
    </DiscoveryPage>
  );
}

/**
 * Two tiles of 48.5% take 97% of a row, and space-between leaves the other 3% as the gap; a width
 * above 50% would drop the grid to one column. The eight entries fill four rows, and with an odd
 * number the last tile would sit alone at the start of its row. The minimum height evens out short
 * tiles while longer text can still grow. In the nearby card, the flex on nearbyTexts takes the
 * width left between the icon and the arrow.
 */
const styles = StyleSheet.create({
  nearby: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: colors.navy,
    borderRadius: 18,
    padding: 18,
    marginBottom: 14,
  },
  nearbyIcon: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nearbyTexts: { flex: 1 },
  nearbyTitle: { fontSize: 18, lineHeight: 25, fontWeight: '800', color: colors.white },
  nearbyLine: { fontSize: 13, lineHeight: 19, color: '#C9D6E3', marginTop: 2 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  tile: {
    width: '48.5%',
    minHeight: 155,
    backgroundColor: colors.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 14,
  },
  tileTop: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    marginBottom: 14,
  },
  tileTitle: { fontSize: 15, lineHeight: 21, fontWeight: '800', color: colors.navy },
  tileText: { fontSize: 12, lineHeight: 18, color: colors.muted, marginTop: 6 },
  pressed: { opacity: 0.6 },
});
