// The inbox summary poll loop, its counts and the two in-app banners.
// Platform-free: the summary source, the foreground test, the current route and
// the trigger events are handed in, so it runs in plain Node.

export const POLL_MS = 6000;
/**
 * Shorter than POLL_MS, so a banner from one interval poll is gone before the next.
 */
export const BANNER_MS = 5000;

export type MessageRef = { id: string | number; createdAt: number; peerId: string };

/**
 * Both banner types carry the user they were made for, so shownBanners can drop them after an
 * account change.
 */
export type NoticeBanner = { userId: string; id: number; official: boolean };
export type MessageBanner = { userId: string; message: MessageRef };

/** The numbers `useInbox` publishes, tagged with the user they belong to. */
export type StoredCounts = {
  /**
   * Null until the first readable summary has been taken.
   */
  userId: string | null;
  unread: number;
  messages: number;
  official: number;
  interactions: number;
  revision: number;
};

/**
 * Replaced as a whole and not changed in place, so comparing references tells whether anything
 * changed.
 */
export type InboxState = {
  counts: StoredCounts;
  notice: NoticeBanner | null;
  message: MessageBanner | null;
};

export type PollerDeps = {
  fetchSummary: () => Promise<unknown>;
  isForeground: () => boolean;
  /** Registers the outside triggers (foreground, push data, notifications); returns the removal. */
  listen: (poll: () => void) => () => void;
};

export type InboxPoller = {
  getState: () => InboxState;
  subscribe: (listener: () => void) => () => void;
  /** The route path now showing; banners never point at it. */
  setRoute: (path: string) => void;
  /** Starts the loop for a user, stopping the previous one; null stops it. */
  setUser: (userId: string | null) => void;
  /** A poll now, unless one is running, the loop stopped or the app is in the background. */
  poll: () => void;
  /**
   * Both hide calls do nothing when their banner is absent, so listeners are not called without a
   * change.
   */
  hideNotice: () => void;
  hideMessage: () => void;
  dispose: () => void;
};

/**
 * Everything remembered for one signed-in stretch. A new user gets a new object, so seen ids do
 * not pass between accounts.
 */
type Loop = {
  userId: string;
  stopped: boolean;
  running: boolean;
  /**
   * False until the first summary has been taken; what that one holds counts as already seen.
   */
  primed: boolean;
  lastInteraction: number;
  lastOfficial: number;
  lastMessage: MessageRef | null;
  signature: string;
  timer: ReturnType<typeof setInterval> | null;
  unlisten: () => void;
};

/**
 * The reply after checking: wrongly typed optional fields are undefined here, and unread falls
 * back to 0.
 */
type Summary = {
  totalUnread?: number;
  unread: number;
  interactionUnread?: number;
  officialUnread?: number;
  latest?: MessageRef;
  latestInteraction?: number;
  latestOfficial?: number;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Rejects NaN, infinities and numeric strings, so "5" gives undefined.
 */
function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

const DIGITS = /^\d+$/;

/** Ids order numerically when both are numbers or digit strings, else as texts. */
function compareIds(a: string | number, b: string | number): number {
  let x = typeof a === 'number' ? String(a) : a;
  let y = typeof b === 'number' ? String(b) : b;
  if (DIGITS.test(x) && DIGITS.test(y)) {
    // Strips leading zeros but keeps the last digit: '012' becomes '12' and '000' becomes '0'.
    // After that the longer string is the larger number, and equal lengths compare correctly as
    // text, without the precision loss of converting long ids to numbers.
    x = x.replace(/^0+(?=\d)/, '');
    y = y.replace(/^0+(?=\d)/, '');
    if (x.length !== y.length) return x.length - y.length;
  }
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The id breaks a tie in time, so two messages from the same moment still have an order; a message
 * is not newer than itself.
 */
export function isNewerMessage(a: MessageRef, b: MessageRef): boolean {
  if (a.createdAt !== b.createdAt) return a.createdAt > b.createdAt;
  return compareIds(a.id, b.id) > 0;
}

// Without a last message there is nothing to be newer than; callers pass null or undefined for it.
export function shouldShowMessage(
  message: MessageRef,
  last: MessageRef | null | undefined,
  routePath: string,
): boolean {
  return last != null && isNewerMessage(message, last) && routePath !== `/chat/${message.peerId}`;
}

/**
 * A message needs a usable id, time and peer, or it is dropped whole. A numeric peerId 7 becomes
 * '7', the form used in the chat route.
 */
function messageRef(value: unknown): MessageRef | undefined {
  if (!isRecord(value)) return undefined;
  const { id, createdAt, peerId } = value;
  if (typeof id !== 'string' && num(id) === undefined) return undefined;
  const at = num(createdAt);
  if (at === undefined) return undefined;
  const peer = typeof peerId === 'string' ? peerId : num(peerId) !== undefined ? String(peerId) : '';
  if (!peer) return undefined;
  return { id: id as string | number, createdAt: at, peerId: peer };
}

function readSummary(raw: unknown): Summary | null {
  // Anything but a plain object gives null, and run then leaves state and seen markers untouched.
  if (!isRecord(raw)) return null;
  return {
    totalUnread: num(raw.totalUnread),
    unread: num(raw.unread) ?? 0,
    interactionUnread: num(raw.interactionUnread),
    officialUnread: num(raw.officialUnread),
    latest: messageRef(raw.latest),
    latestInteraction: isRecord(raw.latestInteraction) ? num(raw.latestInteraction.id) : undefined,
    latestOfficial: num(raw.latestOfficial),
  };
}

/**
 * Fixed positions make two summaries comparable as strings; JSON writes an undefined entry as
 * null, so a missing field does not shift the others.
 */
function signatureOf(s: Summary): string {
  return JSON.stringify([
    s.totalUnread,
    s.unread,
    s.interactionUnread ?? 0,
    s.latest?.id,
    s.latest?.createdAt,
    s.latestInteraction,
    s.latestOfficial,
    s.officialUnread,
  ]);
}

export const zeroCounts: Omit<StoredCounts, 'userId'> = {
  unread: 0,
  messages: 0,
  official: 0,
  interactions: 0,
  revision: 0,
};

/** The counts as the signed-in user may see them: all zero when they belong to someone else. */
export function countsFor(counts: StoredCounts, userId: string | null): Omit<StoredCounts, 'userId'> {
  // A signed-out user or counts stored for another user give the shared zero object, even while
  // the old counts are still in state.
  if (!userId || counts.userId !== userId) return zeroCounts;
  const { unread, messages, official, interactions, revision } = counts;
  return { unread, messages, official, interactions, revision };
}

export function noticeTarget(banner: NoticeBanner): string {
  return banner.official ? '/official' : '/activity';
}

/** The banners to draw for the signed-in user on the current route. */
export function shownBanners(
  state: InboxState,
  userId: string | null,
  routePath: string,
): { notice: NoticeBanner | null; message: MessageBanner | null } {
  // The route is tested again here, after take has tested it, because the user may have moved to
  // the banner's target since it was stored.
  const { notice, message } = state;
  return {
    notice:
      notice && userId && notice.userId === userId && routePath !== noticeTarget(notice) ? notice : null,
    message:
      message && userId && message.userId === userId && routePath !== `/chat/${message.message.peerId}`
        ? message
        : null,
  };
}

export function createInboxPoller(deps: PollerDeps): InboxPoller {
  let state: InboxState = {
    counts: { userId: null, ...zeroCounts },
    notice: null,
    message: null,
  };
  let loop: Loop | null = null;
  let route = '';
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<() => void>();

  // Replaces the state before calling listeners, so they read the new one. The copied list keeps
  // the round steady if a listener unsubscribes during it.
  function set(patch: Partial<InboxState>) {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  }

  // One timer for both banners: whichever was shown last is the one it hides.
  function restartHideTimer() {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      hideTimer = null;
      if (state.notice || state.message) set({ notice: null, message: null });
    }, BANNER_MS);
  }

  // Compares a summary with what this loop has seen, then makes at most one state change. Order
  // sets priority: a new official push replaces a new interaction, and a new message replaces
  // either, so one banner is shown per poll.
  function take(current: Loop, summary: Summary) {
    const { userId } = current;
    let notice = state.notice;
    let message = state.message;
    let shown = false;

    const interaction = summary.latestInteraction;
    if (interaction !== undefined) {
      if (current.primed && interaction > current.lastInteraction && route !== '/activity') {
        message = null;
        notice = { userId, id: interaction, official: false };
        shown = true;
      }
      // Moves on even when no banner was shown, and the maximum keeps it from going back: after 7,
      // a reply with 5 leaves 7, so 7 is not announced twice.
      current.lastInteraction = Math.max(current.lastInteraction, interaction);
    }

    // Zero stands for "no official push" and never raises a banner.
    const official = summary.latestOfficial ?? 0;
    if (current.primed && official !== 0 && official > current.lastOfficial && route !== '/official') {
      message = null;
      notice = { userId, id: official, official: true };
      shown = true;
    }
    current.lastOfficial = Math.max(current.lastOfficial, official);

    const latest = summary.latest;
    if (latest) {
      const last = current.lastMessage;
      // A primed loop with no earlier message shows the first one to arrive. shouldShowMessage
      // returns false for a null last, so that case is handled here, with its own route test.
      if (
        current.primed &&
        route !== `/chat/${latest.peerId}` &&
        (last === null || shouldShowMessage(latest, last, route))
      ) {
        notice = null;
        message = { userId, message: latest };
        shown = true;
      }
      if (last === null || isNewerMessage(latest, last)) current.lastMessage = latest;
    }

    // Set after all three checks, so the first summary cannot raise a banner.
    current.primed = true;

    const patch: Partial<InboxState> = {};
    // Without a new banner the patch leaves both alone, so an old banner keeps its remaining time.
    if (shown) {
      patch.notice = notice;
      patch.message = message;
      restartHideTimer();
    }
    const signature = signatureOf(summary);
    // The revision rises by one when the summary differs from the last one taken, which lets
    // readers notice a change even if the counts are equal.
    if (signature !== current.signature) {
      current.signature = signature;
      patch.counts = {
        userId,
        unread: summary.totalUnread ?? summary.unread,
        messages: summary.unread,
        official: summary.officialUnread ?? 0,
        interactions: summary.interactionUnread ?? 0,
        revision: state.counts.revision + 1,
      };
    }
    // An empty patch skips set, so an unchanged summary keeps the same state object.
    if (Object.keys(patch).length > 0) set(patch);
  }

  async function run(current: Loop) {
    // The running flag keeps one loop to one fetch at a time; a trigger that arrives meanwhile is
    // dropped, not queued.
    if (current.stopped || current.running || !deps.isForeground()) return;
    current.running = true;
    try {
      const raw = await deps.fetchSummary();
      // Checked again after the wait, since the user may have signed out or changed while the
      // request was running.
      if (current.stopped) return;
      const summary = readSummary(raw);
      if (summary) take(current, summary);
    } catch {
      // Silent: the next poll tries again and everything stays as it was.
    } finally {
      // Runs on success, failure and the early return alike; otherwise one failed fetch would
      // block all later polls of this loop.
      current.running = false;
    }
  }

  function stopLoop() {
    if (!loop) return;
    // The request cannot be cancelled, so this flag is what makes run discard a reply that arrives
    // later.
    loop.stopped = true;
    if (loop.timer) clearInterval(loop.timer);
    loop.unlisten();
    loop = null;
  }

  function poll() {
    if (loop) void run(loop);
  }

  function setUser(userId: string | null) {
    // Setting the same user again keeps the loop, with its seen markers and its timer.
    if (loop && loop.userId === userId) return;
    stopLoop();
    if (!userId) return;
    const current: Loop = {
      userId,
      stopped: false,
      running: false,
      primed: false,
      lastInteraction: 0,
      lastOfficial: 0,
      lastMessage: null,
      signature: '',
      timer: null,
      unlisten: () => undefined,
    };
    loop = current;
    // Bound to this loop and not to the shared variable, so a late call from an old registration
    // meets a stopped loop and does not poll for the next user.
    const trigger = () => void run(current);
    current.unlisten = deps.listen(trigger);
    current.timer = setInterval(trigger, POLL_MS);
    // Polls at once; the interval alone would leave the first counts waiting for six seconds.
    trigger();
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    // Does not notify listeners; the route matters at the next poll, and drawing passes its own
    // path to shownBanners.
    setRoute: (path) => {
      route = path;
    },
    setUser,
    poll,
    hideNotice: () => {
      if (state.notice) set({ notice: null });
    },
    hideMessage: () => {
      if (state.message) set({ message: null });
    },
    // Ends the loop and also the hide timer, which belongs to the poller and would outlive
    // stopLoop.
    dispose() {
      stopLoop();
      if (hideTimer) clearTimeout(hideTimer);
      hideTimer = null;
    },
  };
}
