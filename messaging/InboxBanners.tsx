// The two in-app banners floating over every screen: a new notice (interaction or official push)
// and a new private message. They only draw; which banner shows and when it goes is the inbox
// poller's, and opening one is handed back to the provider.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../core/colors';
import { IconButton } from '../ui/IconButton';
import type { MessageBanner, NoticeBanner } from './inboxPoller';

/**
 * Taken from the icon component's own props, so a wrong icon name fails to compile.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Notice and message are independent: either, both or neither may be set, and both are stacked
 * when present. There is a close callback for the message only, so the notice card has no close
 * button.
 */
export type InboxBannersProps = {
  notice: NoticeBanner | null;
  message: MessageBanner | null;
  /**
   * Gets the banner itself, so the receiver can tell an official push from an interaction.
   */
  openNotice: (banner: NoticeBanner) => void;
  openMessage: (banner: MessageBanner) => void;
  closeMessage: () => void;
};

// Fades in; opacity alone keeps it calm for people who reduce motion.
function FadeIn({ children }: { children: ReactNode }) {
  // The lazy initialiser creates one animated value per mounted card. Creating it on each render
  // would put the card back to transparent.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Runs when the card mounts, over 180 milliseconds. The native driver is left off on the web,
    // where it is not available.
    Animated.timing(opacity, { toValue: 1, duration: 180, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [opacity]);
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}

/**
 * The frame shared by all three banners. The label is what a screen reader announces for the
 * button, in place of the title and body.
 */
function Card({
  icon,
  title,
  body,
  label,
  onPress,
  children,
}: {
  icon: IconName;
  title: string;
  body: string;
  label: string;
  onPress: () => void;
  /**
   * Placed beside the pressable area, not inside it, so pressing the close button does not also
   * open the message.
   */
  children?: ReactNode;
}) {
  // The fade belongs to the mounted card, so it plays again only when the card's key changes.
  return (
    <FadeIn>
      <View style={styles.card}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={onPress}
          style={({ pressed }) => [styles.main, pressed && styles.pressed]}
        >
          <View style={styles.tile}>
            <Ionicons name={icon} size={20} color={colors.white} />
          </View>
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            <Text style={styles.body} numberOfLines={1}>
              {body}
            </Text>
          </View>
        </Pressable>
        {children}
      </View>
    </FadeIn>
  );
}

/** The floating banners; touches beside them reach the screen below. */
export function InboxBanners({ notice, message, openNotice, openMessage, closeMessage }: InboxBannersProps) {
  // Read before the early return, because hooks must run in the same order whether or not a banner
  // is showing.
  const insets = useSafeAreaInsets();
  // With nothing to show, not even the empty layer is mounted.
  if (!notice && !message) return null;
  // The layer sits 8 below the top safe area. Each card is keyed by its kind and id: a newer item
  // mounts a new card and fades in, while a repeat render of the same item leaves it alone. The
  // prefixes keep an official push and an interaction with equal ids apart.
  return (
    <View style={[styles.layer, { top: insets.top + 8 }]}>
      {notice ? (
        notice.official ? (
          <Card
            key={`official-${notice.id}`}
            icon="megaphone-outline"
            title="收到一条官方推送"
            body="查看新话题与社区公告"
            label="查看官方推送"
            onPress={() => openNotice(notice)}
          />
        ) : (
          <Card
            key={`interaction-${notice.id}`}
            icon="heart-outline"
            title="你有新的赞、评论或关注"
            body="点击查看系统消息"
            label="查看新互动"
            onPress={() => openNotice(notice)}
          />
        )
      ) : null}
      {message ? (
        <Card
          key={`message-${String(message.message.id)}`}
          icon="chatbubble-ellipses-outline"
          title="收到一条新私信"
          body="点击查看车友消息"
          label="查看新私信"
          onPress={() => openMessage(message)}
        >
          <IconButton
            icon="close"
            label="关闭消息提醒"
            onPress={closeMessage}
            size={18}
            color={colors.muted}
            style={styles.close}
          />
        </Card>
      ) : null}
    </View>
  );
}

/**
 * In the layer, box-none lets the cards take touches while the gaps around them pass touches
 * through. zIndex, and elevation on Android, keep it above the screen.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 14,
    right: 14,
    gap: 8,
    zIndex: 1000,
    elevation: 12,
    pointerEvents: 'box-none',
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.line,
    shadowColor: colors.navy,
    shadowOpacity: 0.16,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 12,
  },
  main: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingLeft: 14,
  },
  pressed: { opacity: 0.75 },
  tile: {
    width: 36,
    height: 36,
    borderRadius: 12,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, paddingRight: 14 },
  title: { fontSize: 15, lineHeight: 21, fontWeight: '800', color: colors.navy },
  body: { fontSize: 12, lineHeight: 18, color: colors.muted, marginTop: 1 },
  close: { paddingHorizontal: 14, paddingVertical: 14 },
});
