// The racer's invitation pass: their invite code and counts, and for each invitation draw its
// progress and the members they brought. That list is asked for only when first opened, then kept
// mounted (hidden when closed) so pages already loaded are not asked for again.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../core/colors';
import { localeDate } from '../core/dateText';
import { messageOf } from '../core/messageOf';
import { useSession } from '../core/SessionProvider';
import { useRemote } from '../core/useRemote';
import { copyText } from '../platform/share';
import { AppShareButton } from '../sharing/AppShareButton';
import { Button, DiscoveryPage, ErrorNotice, Loading, LoginNotice, s, SectionTitle } from '../ui';
import { lottery, lotteryPaths } from './api';
import type { InviteCampaign, InvitedMember, InvitedPage, InviteSummary } from './records';
import { actionText, invitationShare } from './texts';

/**
 * One member as a line of name, registration date and state, such as "阿杰 · date · 已达标" once the
 * required action counts.
 */
export function invitedLine(m: InvitedMember): string {
  return `${m.name} · ${localeDate(m.registered_at)} · ${m.qualified ? '已达标' : '待完成动作'}`;
}

/**
 * Members come from two sources: useRemote holds the first page, and `more` collects all later
 * pages in one growing array. The campaign id is fixed for the life of a card, since each card is
 * keyed by it, so `more` does not mix members of two campaigns.
 */
function InvitedList({ campaignId, open }: { campaignId: string; open: boolean }) {
  // Nothing is requested while the list is closed.
  const first = useRemote<InvitedPage>(open ? lotteryPaths.invited(campaignId) : '');
  // Null until a second page has arrived. That differs from a value whose next is null, which
  // means the last page has been reached.
  const [more, setMore] = useState<{ records: InvitedMember[]; next: string | null } | null>(null);
  const [moreError, setMoreError] = useState('');
  const [loadingMore, setLoadingMore] = useState(false);
  // A ref changes at once, while loadingMore changes with the next render. Two quick presses would
  // both see the old state and load the same page twice.
  const busy = useRef(false);

  // Once later pages exist, their cursor counts even when it is null. Falling back to the first
  // page's cursor at that point would offer the second page again and append its members twice.
  const cursor = more ? more.next : (first.data?.next ?? null);
  const loadMore = async () => {
    if (!cursor || busy.current) return;
    busy.current = true;
    setLoadingMore(true);
    setMoreError('');
    try {
      const page = await lottery<InvitedPage>(lotteryPaths.invitedMore(campaignId, cursor));
      // Appends to the latest state and moves the cursor in the same update, so rows and cursor
      // cannot drift apart. With 20 rows in prev and 5 in the page, the result holds 25 and the
      // new page's cursor. A missing next becomes null and ends the paging.
      setMore((prev) => ({ records: [...(prev?.records ?? []), ...page.records], next: page.next ?? null }));
    } catch (e) {
      // Rows and cursor stay as they were, so the same page can be requested again.
      setMoreError(messageOf(e, '加载失败，请重试'));
    } finally {
      // Runs after success and failure alike; a busy flag left on would block all further paging.
      busy.current = false;
      setLoadingMore(false);
    }
  };
  // First page, then later pages in the order they were loaded. The row keys add the index, so a
  // member delivered on two pages still gets two distinct keys.
  const rows = [...(first.data?.records ?? []), ...(more?.records ?? [])];
  return (
    <View style={styles.list}>
      <ErrorNotice
        message={first.error || moreError}
        retry={() => {
          // The retry reloads the first page; a failed "加载更多" can then be pressed again.
          setMoreError('');
          void first.reload();
        }}
      />
      {first.loading && !first.data ? <Loading /> : null}
      {rows.map((m, i) => (
        <Text key={`${m.id}-${i}`} style={styles.member}>
          {invitedLine(m)}
        </Text>
      ))}
      {first.data && rows.length === 0 ? <Text style={s.subtitle}>还没有车友通过你的邀请注册。</Text> : null}
      {cursor ? (
        <Button secondary disabled={loadingMore} onPress={() => void loadMore()}>
          加载更多
        </Button>
      ) : null}
    </View>
  );
}

/**
 * Keeps two flags per campaign: `open` switches visibility and requests, while `opened` decides
 * whether the list exists at all.
 */
function CampaignCard({ campaign, code }: { campaign: InviteCampaign; code: string }) {
  const router = useRouter();
  const [open, setOpen] = useState(false);
  // Mounted once opened, so pages already loaded stay when the list is closed and opened again.
  const [opened, setOpened] = useState(false);
  // With registered 3, qualified 1 and required 2 the progress line reads "已注册 3 · 已达标 1/2".
  const p = campaign.progress;
  return (
    <View style={s.card}>
      <SectionTitle>{campaign.title}</SectionTitle>
      <Text
        style={s.subtitle}
      >{`${actionText(campaign.invite_action)} · 目标${campaign.invite_required ?? 0}位`}</Text>
      <Text style={styles.progress}>{`已注册 ${p.registered} · 已达标 ${p.qualified}/${p.required}`}</Text>
      <Button onPress={() => router.push({ pathname: '/lottery/[id]', params: { id: campaign.id } })}>
        查看活动 / 抽奖
      </Button>
      <View style={styles.share}>
        <AppShareButton
          share={invitationShare(code, campaign)}
          label="分享本场邀请"
          tintColor={colors.navy}
        />
      </View>
      <Button
        secondary
        onPress={() => {
          setOpen(!open);
          // Goes to true and is not set back, so closing hides the list instead of unmounting it.
          setOpened(true);
        }}
      >
        {open ? '收起邀请明细' : '查看邀请明细'}
      </Button>
      {opened ? (
        <View style={open ? undefined : styles.hidden}>
          <InvitedList campaignId={campaign.id} open={open} />
        </View>
      ) : null}
    </View>
  );
}

const COPIED_MS = 2000;

/** Copies the code and says so on the button for a moment; a failure keeps its sentence. */
function CopyCodeButton({ code }: { code: string }) {
  const [copied, setCopied] = useState(false);
  const [error, setError] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Leaving the page within the two seconds would otherwise let the timer set state on a
      // button that is gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // The label changes after copyText has resolved, so "已复制" does not appear for a copy still
  // pending.
  const copy = async () => {
    setError('');
    try {
      await copyText(code);
    } catch (e) {
      // An earlier copy may still show "已复制"; it is taken back so the button does not claim
      // success beside the error.
      setCopied(false);
      setError(messageOf(e, '复制失败，请稍后重试'));
      return;
    }
    setCopied(true);
    // Restarts the full period on a repeated copy. With presses at 0 and 1500 ms the label stays
    // until 3500 ms; the first timer would have cleared it at 2000 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };
  return (
    <View accessibilityLiveRegion="polite">
      <Button secondary onPress={() => void copy()} style={styles.copy} testID="copy-invite-code">
        {copied ? '已复制' : '复制邀请码'}
      </Button>
      <ErrorNotice message={error} />
    </View>
  );
}

/**
 * Loads the summary once and hands its invite code to each campaign card, so the cards ask for
 * nothing themselves until a member list is opened.
 */
export function Invitations() {
  const { user } = useSession();
  // Invitations belong to an account, so a guest gets the login notice and no summary path. After
  // sign-in the path changes and the hook has something to load.
  const summary = useRemote<InviteSummary>(user ? lotteryPaths.mine : '');
  const { data } = summary;
  return (
    <DiscoveryPage
      title="邀请车友，一起发车。"
      kicker="905″ / YOUR INVITATION PASS"
      body="专属邀请码和链接，追踪你的直接邀请与活动达标进度。"
    >
      {!user ? (
        <LoginNotice />
      ) : (
        <>
          {summary.loading ? <Loading /> : null}
          <ErrorNotice message={summary.error} retry={() => void summary.reload()} />
          {data ? (
            <>
              <View style={styles.pass}>
                <Text style={styles.passLabel}>我的专属邀请码</Text>
                <Text selectable style={styles.code} testID="my-invite-code">
                  {data.code}
                </Text>
                <Text style={styles.passLine}>{`已邀请 ${data.registered} 位新车友注册`}</Text>
                <Text style={styles.passLine}>{`最近90天链接打开 ${data.visits} 次`}</Text>
                <CopyCodeButton code={data.code} />
                <AppShareButton
                  share={invitationShare(data.code)}
                  label="分享专属邀请 · 链接 / 海报"
                  tintColor={colors.white}
                />
              </View>
              {data.campaigns.map((c) => (
                <CampaignCard key={c.id} campaign={c} code={data.code} />
              ))}
              {data.campaigns.length === 0 ? (
                <Text style={s.subtitle}>暂时没有邀请抽奖活动，仍可分享专属邀请码。</Text>
              ) : null}
            </>
          ) : null}
        </>
      )}
    </DiscoveryPage>
  );
}

const styles = StyleSheet.create({
  pass: { backgroundColor: colors.navy, borderRadius: 18, padding: 18, marginBottom: 14, gap: 6 },
  passLabel: { fontSize: 12, fontWeight: '800', letterSpacing: 1, color: '#B9CDDD' },
  code: { fontSize: 32, lineHeight: 42, fontWeight: '800', letterSpacing: 3, color: colors.white },
  passLine: { fontSize: 13, color: colors.white },
  copy: { alignSelf: 'flex-start', minHeight: 38, paddingVertical: 8, paddingHorizontal: 14, marginTop: 6 },
  progress: { fontSize: 14, fontWeight: '800', color: colors.navy, marginVertical: 8 },
  share: { alignItems: 'flex-start', marginVertical: 8 },
  list: { marginTop: 10, gap: 8 },
  hidden: { display: 'none' },
  member: { fontSize: 13, lineHeight: 20, color: colors.text },
});
