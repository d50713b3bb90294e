// The "me" tab: the signed-in racer's card with counts and a member-card share (a guest card
// otherwise), the racing tools and the menu into the account's screens. It reads only the counts;
// each destination loads its own data.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter, type Href } from 'expo-router';
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../core/colors';
import { useSession, type Profile } from '../core/SessionProvider';
import { useRemote } from '../core/useRemote';
import { RacingTools } from '../feed/RacingTools';
import { AppShareButton } from '../sharing/AppShareButton';
import { Avatar, Button, ErrorNotice, Loading, MenuRow, PageHeading, s } from '../ui';
import { installedVersion, useAppUpdate } from '../updates/appUpdate';
import { countText, memberCardShare, ownProfilePath, roleSuffix, type ProfileReply } from './records';

/**
 * reply is null until the profile has loaded. The three columns are drawn regardless, with
 * undefined handed to countText, so the card keeps its layout when the numbers arrive.
 */
function Counts({ reply }: { reply: ProfileReply | null }) {
  const counts = reply?.counts;
  // The label doubles as the React key, so the labels have to stay distinct.
  const items: [string, number | undefined][] = [
    ['动态', counts?.posts],
    ['粉丝', counts?.followers],
    ['关注', counts?.following],
  ];
  return (
    <View style={styles.counts}>
      {items.map(([label, value]) => (
        <View key={label} style={styles.count}>
          <Text style={styles.countValue}>{countText(value)}</Text>
          <Text style={styles.countLabel}>{label}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Kept apart from MeScreen so that it mounts with a signed-in user: its hooks can read
 * user.username without a check, and guests cause no profile request. Name, user name and bio come
 * from the session, so they show at once; the numbers are the one part that waits for the reply.
 */
function UserCard({ user }: { user: Profile }) {
  const router = useRouter();
  // Just data is taken. A failed load therefore raises no notice on this card, and the counts go
  // on being drawn from an empty reply.
  const { data } = useRemote<ProfileReply>(ownProfilePath(user.username));
  // The user name is read from user itself, so user is a sufficient dependency. The share object
  // is rebuilt when the session hands over a different user object, not on each render of the
  // card.
  const share = useMemo(() => memberCardShare(user, user.username), [user]);
  return (
    <View style={s.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="查看我的主页"
        onPress={() => router.push({ pathname: '/profile/[username]', params: { username: user.username } })}
        style={({ pressed }) => [styles.head, pressed && styles.pressed]}
      >
        <Avatar user={user} size={60} />
        <View style={styles.names}>
          <Text style={styles.name} numberOfLines={1}>
            {user.name}
          </Text>
          <Text style={styles.username} numberOfLines={1}>
            {`@${user.username}${roleSuffix(user)}`}
          </Text>
        </View>
        <Ionicons name="chevron-forward" size={18} color={colors.muted} />
      </Pressable>
      {user.bio ? (
        <Text style={styles.bio} numberOfLines={2}>
          {user.bio}
        </Text>
      ) : null}
      <Counts reply={data} />
      <View style={styles.share}>
        <AppShareButton share={share} label="分享我的名片" />
      </View>
    </View>
  );
}

/**
 * push keeps this tab underneath in the history, so going back from the sign-in page returns here.
 */
function GuestCard() {
  const router = useRouter();
  return (
    <View style={[s.card, styles.guest]}>
      <Text style={styles.guestTitle}>记录你的四驱热爱</Text>
      <Text style={styles.guestBody}>登录后拥有爱车车库和专属产品档案</Text>
      <Button onPress={() => router.push('/auth')} style={styles.guestButton}>
        登录 / 注册
      </Button>
    </View>
  );
}

/**
 * Shows one of three things at the top: the member's card when there is a user, a spinner while
 * the session is loading without one, and the guest card when neither holds. Testing user first
 * keeps the card in place during a later session refresh. The rows for posts, garage, scanning and
 * invitations need a user; the racing tools, discovery, updates and settings are drawn for guests
 * too.
 */
export function MeScreen() {
  const router = useRouter();
  const { user, loading, startupError, refresh } = useSession();
  // Used for the badge on the version row alone; undefined in place of a text means no badge.
  const { available } = useAppUpdate();
  // Shorthand for the fixed paths. The route to the own profile needs a parameter and is pushed as
  // an object instead.
  const open = (path: Href) => router.push(path);

  // Handed to PageHeading as its action and leads to the same place as the last menu row. The
  // button holds just an icon, so the label is what a screen reader has to announce. It is 42
  // points wide, and hitSlop adds 8 on each side, which makes 58 points touchable.
  const settings = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="设置与账号"
      onPress={() => open('/settings')}
      hitSlop={8}
      style={({ pressed }) => [styles.settings, pressed && styles.pressed]}
    >
      <Ionicons name="settings-outline" size={22} color={colors.navy} />
    </Pressable>
  );

  // Only the top inset is applied here, which keeps the heading clear of the status bar; the
  // bottom edge gets no padding from this view. The notice below the heading reports a failed
  // session start, and its retry refreshes the session, not the counts.
  return (
    <SafeAreaView style={s.page} edges={['top']}>
      <ScrollView contentContainerStyle={s.content}>
        <PageHeading title="我的" action={settings} />
        <ErrorNotice message={startupError} retry={() => void refresh()} />
        {user ? <UserCard user={user} /> : loading ? <Loading /> : <GuestCard />}
        <RacingTools />
        {user ? (
          <>
            <MenuRow
              title="我的动态"
              body="分享过的作品与调校记录"
              icon="images-outline"
              onPress={() =>
                router.push({ pathname: '/profile/[username]', params: { username: user.username } })
              }
            />
            <MenuRow
              title="产品档案"
              body="专属编号、绑定资料与产品图片"
              icon="cube-outline"
              onPress={() => open('/garage')}
            />
            <MenuRow title="扫码绑定产品" icon="qr-code-outline" onPress={() => open('/scan')} />
            <MenuRow
              title="邀请与抽奖"
              body="专属邀请码、活动资格与抽奖码"
              icon="gift-outline"
              onPress={() => open('/invitations')}
            />
          </>
        ) : null}
        <MenuRow
          title="探索全部功能"
          body="AI 助手 · DIY · 知识 · 赛事 · 俱乐部"
          icon="compass-outline"
          onPress={() => open('/discovery')}
        />
        <View style={styles.group}>
          <MenuRow
            title="版本与更新"
            body={`当前版本 ${installedVersion}`}
            icon="cloud-download-outline"
            badge={available ? '有新版本' : undefined}
            onPress={() => open('/updates')}
          />
          <MenuRow
            title="设置与帮助"
            body="账号、通知、隐私与联系反馈"
            icon="settings-outline"
            onPress={() => open('/settings')}
          />
        </View>
        <Text style={styles.footer}>奎沃斯 · 热爱，一直在场。</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The radius of 21 is half of the 42-point side, which makes the settings button a circle; change
 * them together. In the counts row flex: 1 gives the three columns equal width whatever their
 * numbers are.
 */
const styles = StyleSheet.create({
  settings: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  names: { flex: 1 },
  name: { fontSize: 20, lineHeight: 28, fontWeight: '800', color: colors.navy },
  username: { fontSize: 13, lineHeight: 19, color: colors.muted, marginTop: 2 },
  bio: { fontSize: 14, lineHeight: 21, color: colors.text, marginTop: 12 },
  counts: {
    flexDirection: 'row',
    marginTop: 14,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  count: { flex: 1, alignItems: 'center' },
  countValue: { fontSize: 20, lineHeight: 28, fontWeight: '800', color: colors.navy },
  countLabel: { fontSize: 12, lineHeight: 17, color: colors.muted },
  share: { marginTop: 12, alignItems: 'flex-start' },
  guest: { alignItems: 'center', paddingVertical: 24 },
  guestTitle: { fontSize: 19, lineHeight: 27, fontWeight: '800', color: colors.navy },
  guestBody: { fontSize: 13, lineHeight: 20, color: colors.muted, marginTop: 6, textAlign: 'center' },
  guestButton: { marginTop: 16, minWidth: 180 },
  group: { marginTop: 8 },
  footer: { fontSize: 12, lineHeight: 18, color: colors.muted, textAlign: 'center', marginTop: 18 },
});
