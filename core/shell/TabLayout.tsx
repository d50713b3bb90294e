/*
 * Draws the app's bottom tab bar and keeps its badges current. The unread count and the update
 * flag come from two hooks passed in as props; badges.ts turns them into the visible badge and,
 * for messages, into the words a screen reader adds to the tab's name. Four entries switch tabs,
 * while the publish entry is replaced by a button that pushes the compose screen over the tabs.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs, useRouter } from 'expo-router';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, inactiveTab } from '../colors';
import { unreadBadge, unreadName, updateBadge } from './badges';

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Binds a glyph name and returns the renderer the tab bar calls with its own tint and size, so the
 * active and inactive colours set in screenOptions reach the glyph.
 */
function icon(name: IconName) {
  // The glyph is a private character of the icon font: nothing for a screen reader.
  function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Ionicons name={name} color={color} size={size} aria-hidden />;
  }
  return TabIcon;
}

/**
 * Pushing /compose leaves the current tab selected underneath, so going back returns the user to
 * it.
 */
function PublishButton() {
  const router = useRouter();
  return (
    <View style={styles.publishSlot}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="发布四驱时刻"
        onPress={() => router.push('/compose')}
        style={({ pressed }) => [styles.publish, pressed && { opacity: 0.8 }]}
      >
        <Ionicons name="add" size={24} color={colors.white} />
      </Pressable>
      <Text style={styles.publishLabel} importantForAccessibility="no">
        发布
      </Text>
    </View>
  );
}

// A tab's name is its label (unnamed, it would read the icon's glyph), with its badge said after it.
function tabName(label: string, badge: string): string {
  // An empty badge adds nothing: ("消息", "3条未读") gives "消息，3条未读", while ("消息", "") gives "消息".
  return badge ? `${label}，${badge}` : label;
}

export type TabLayoutProps = {
  /** The messages owner, for the unread count on the messages tab. */
  useInbox: () => { unread: number };
  /** The update owner, for the dot on the me tab. */
  useAppUpdate: () => { available: boolean };
};

export function TabLayout({ useInbox, useAppUpdate }: TabLayoutProps) {
  // These props are hooks, so both must run on every render, in this order and before any return.
  const { unread } = useInbox();
  const { available } = useAppUpdate();
  const badgeStyle = { backgroundColor: colors.red, color: colors.white };
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarHideOnKeyboard: true,
        tabBarActiveTintColor: colors.red,
        tabBarInactiveTintColor: inactiveTab,
        tabBarBadgeStyle: badgeStyle,
        tabBarStyle: { backgroundColor: colors.white, borderTopColor: colors.line, height: 60 },
        tabBarItemStyle: { paddingVertical: 4 },
        tabBarLabelStyle: { fontSize: 11 },
      }}
    >
      <Tabs.Screen
        name="index"
        options={{ title: '广场', tabBarAccessibilityLabel: '广场', tabBarIcon: icon('home-outline') }}
      />
      <Tabs.Screen
        name="people"
        options={{ title: '车友', tabBarAccessibilityLabel: '车友', tabBarIcon: icon('people-outline') }}
      />
      <Tabs.Screen
        name="publish"
        options={{
          title: '发布',
          // This replaces the whole tab button and passes on none of the navigator's props, so
          // PublishButton must bring its own press handler and accessible name.
          tabBarButton: () => <PublishButton />,
          tabBarAccessibilityLabel: '发布四驱时刻',
        }}
      />
      <Tabs.Screen
        name="inbox"
        options={{
          title: '消息',
          tabBarAccessibilityLabel: tabName('消息', unreadName(unread)),
          tabBarIcon: icon('chatbubbles-outline'),
          tabBarBadge: unreadBadge(unread),
        }}
      />
      <Tabs.Screen
        name="me"
        options={{
          title: '我的',
          tabBarAccessibilityLabel: tabName('我的', available ? '有新版本' : ''),
          tabBarIcon: icon('person-outline'),
          tabBarBadge: updateBadge(available),
        }}
      />
    </Tabs>
  );
}

/**
 * The publish label sits outside the navigator's label style, so it repeats the 11-point size and
 * the inactive colour to match its neighbours.
 */
const styles = StyleSheet.create({
  publishSlot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  publish: {
    width: 40,
    height: 30,
    borderRadius: 12,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  publishLabel: { fontSize: 11, color: inactiveTab, marginTop: 2 },
});
