/*
 * Connects the platform-free poller to React and the app: the current route and the signed-in user
 * go in through effects, and its state comes back through an external store subscription. From
 * that state the provider derives the counts it publishes through context and the banners it draws
 * after its children. One poller lives as long as the provider and is told about user changes
 * instead of being rebuilt. Counts and banners are filtered again at render against the current
 * user, because the poller hears of a change later.
 */
import { usePathname, useRouter } from 'expo-router';
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { club } from '../core/api';
import { useSession } from '../core/SessionProvider';
import { onNotificationReceived } from '../platform/notifications';
import { onPushDataMessage } from '../platform/push';
import { InboxBanners } from './InboxBanners';
import { InboxContext, type InboxCounts } from './inboxContext';
import { countsFor, createInboxPoller, noticeTarget, shownBanners, type InboxPoller } from './inboxPoller';

export { emptyInbox, InboxContext, useInbox, type InboxCounts } from './inboxContext';
export { isNewerMessage, shouldShowMessage, type MessageRef } from './inboxPoller';

/**
 * Joins three event sources into one trigger and returns one removal for all of them, which the
 * poller calls when its loop stops.
 */
function listenForTriggers(poll: () => void): () => void {
  const app = AppState.addEventListener('change', (next) => {
    if (next === 'active') poll();
  });
  const stopData = onPushDataMessage(poll);
  const stopReceived = onNotificationReceived(poll);
  return () => {
    app.remove();
    stopData();
    stopReceived();
  };
}

/** Polls the inbox summary while someone is signed in and draws the message banners above the screens. */
export function InboxProvider({ children }: { children: ReactNode }) {
  const { user } = useSession();
  const userId = user ? user.id : null;
  const pathname = usePathname();
  const router = useRouter();

  // The lazy initialiser builds the poller once per mounted provider, so its identity is stable in
  // the effects below.
  const [poller] = useState<InboxPoller>(() =>
    createInboxPoller({
      fetchSummary: () => club('inbox/summary'),
      isForeground: () => AppState.currentState === 'active',
      listen: listenForTriggers,
    }),
  );

  // Declared before the user effect, so the route is already set when the first poll judges its
  // banners.
  useEffect(() => {
    poller.setRoute(pathname);
  }, [poller, pathname]);
  useEffect(() => {
    // Sign-out stops the loop without the delay used for starting it.
    if (!userId) {
      poller.setUser(null);
      return;
    }
    // The first poll starts once the screen has painted, so its request does not hold the paint.
    let frame: ReturnType<typeof requestAnimationFrame> | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    frame = requestAnimationFrame(() => {
      frame = null;
      timer = setTimeout(() => poller.setUser(userId), 0);
    });
    // Covers both waiting stages, the frame and then the timer, so a user who changes in between
    // does not get a late start.
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [poller, userId]);
  useEffect(() => () => poller.dispose(), [poller]);

  const state = useSyncExternalStore(poller.subscribe, poller.getState, poller.getState);
  // Read against the signed-in user at render time, so a sign-out clears the badge at once.
  const visible = countsFor(state.counts, userId);
  // Depends on the single numbers because countsFor can build a new object on each call; a banner
  // change alone therefore keeps the context value.
  const counts = useMemo<InboxCounts>(
    () => ({ ...visible, refresh: poller.poll }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [visible.unread, visible.messages, visible.interactions, visible.official, visible.revision, poller],
  );
  const banners = shownBanners(state, userId, pathname);

  return (
    <InboxContext.Provider value={counts}>
      {children}
      <InboxBanners
        notice={banners.notice}
        message={banners.message}
        openNotice={(banner) => {
          // Hidden before navigating, so the banner does not come back when the user leaves the
          // opened screen.
          poller.hideNotice();
          router.push(noticeTarget(banner));
        }}
        openMessage={(banner) => {
          poller.hideMessage();
          router.push({ pathname: '/chat/[id]', params: { id: banner.message.peerId } });
        }}
        closeMessage={poller.hideMessage}
      />
    </InboxContext.Provider>
  );
}
