/*
 * Checks the pure rules of the draw module with fixed numbers, without rendering anything. One
 * group follows a prize list into eight slots, from an entry to its target slot, and from that
 * slot to a wheel rotation and back. The other builds a campaign page that passes by default and
 * changes it row by row to see what the status line, the permission to draw and the shown entry
 * make of it. Times are plain numbers passed in as the clock, so no timer or real date takes part.
 */
import { canDraw, shownEntry, slotsOf, slotUnderPointer, statusLine, targetSlot, wheelTarget } from './draw';
import type { Campaign, CampaignPage } from './records';

/**
 * Ids count from p0, so a list of 12 really contains p10; the slots lose it by being cut to eight,
 * not because the id is unknown.
 */
const prizes = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i}`, name: `奖品${i}` }));

describe('slots and targets', () => {
  // With seven prizes a loss lands on slot 7, the one left empty; with eight or more no empty slot
  // remains, so a loss gives −1, as does a prize past the eighth.
  test.each([
    // prizes, won prize (or a loss), slot count filled, target
    [0, null, 0, 0],
    [3, 'p1', 3, 1],
    [3, null, 3, 3],
    [7, 'p6', 7, 6],
    [7, null, 7, 7],
    [8, 'p7', 8, 7],
    [8, null, 8, -1],
    [12, 'p3', 8, 3],
    [12, 'p10', 8, -1],
    [12, null, 8, -1],
  ])('%i prizes, outcome %s', (count, prizeId, filled, target) => {
    const slots = slotsOf(prizes(count));
    expect(slots).toHaveLength(8);
    expect(slots.filter(Boolean)).toHaveLength(filled);
    // The empty slots must be null and sit behind the prizes, since a loss takes the first null it
    // finds.
    expect(slots.slice(filled)).toEqual(Array(8 - filled).fill(null));
    expect(targetSlot(slots, { prize_id: prizeId })).toBe(target);
  });

  // Slot 0 from rest is 0 + 1800 + 360 − 22.5 = 2137.5. Going on to slot 3 rounds 2137.5 up to
  // 2160, then adds 2160 and takes off 3.5 × 45 = 157.5, which gives 4162.5.
  test('the wheel comes to rest with the middle of the target slot under the pointer', () => {
    expect(wheelTarget(0, 0)).toBe(2137.5);
    expect(wheelTarget(2137.5, 3)).toBe(4162.5);
    // Each target feeds the next call, so the order matters: it covers moves to lower slots and a
    // repeat of slot 2, which still has to turn at least five rounds.
    let last = 0;
    for (const slot of [0, 5, 7, 2, 2, 6]) {
      const next = wheelTarget(last, slot);
      expect(next - last).toBeGreaterThanOrEqual(1800);
      expect(slotUnderPointer(next)).toBe(slot);
      // Seven whole turns back can make the angle negative, as in 2137.5 − 2520 = −382.5, and the
      // slot must stay the same.
      expect(slotUnderPointer(next - 360 * 7)).toBe(slot);
      last = next;
    }
  });
});

const campaign: Campaign = {
  id: 'c',
  title: 't',
  template: 'wheel',
  state: 'ready',
  paused: false,
  starts_at: 1000,
  ends_at: 2000,
  qualification: 'topic',
};
/**
 * The first argument replaces whole page fields, while the second is merged into the campaign.
 * Unchanged, the page is open, has one eligible post and holds no entry.
 */
const page = (over: Partial<CampaignPage> = {}, c: Partial<Campaign> = {}): CampaignPage => ({
  lottery: { ...campaign, ...c },
  prizes: [],
  mine: [],
  eligiblePosts: [{ id: 'p', title: 'x' }],
  invitation: null,
  serverTime: 1500,
  ...over,
});
const state = { signedIn: true, hasResult: false, busy: false, clock: 1500 };

describe('status and eligibility', () => {
  // The first row is both paused and drawn, so it pins the order of the checks. The start belongs
  // to the window and the end does not: 1000 is running, 2000 is closed.
  test.each([
    [{ paused: true, state: 'drawn' }, 1500, '活动已暂停'],
    [{ state: 'drawn' }, 1500, '已开奖'],
    [{}, 999, '尚未开始'],
    [{}, 1000, '活动进行中'],
    [{}, 2000, '参与已截止'],
  ])('%o at %i reads %s', (over, clock, text) => {
    expect(statusLine({ ...campaign, ...over }, clock)).toBe(text);
  });

  // The refusals for a topic campaign each depart from the passing case in one respect. The
  // invitation rows show that posts don't count there: one post with 1 of 2 qualified is refused,
  // no post with 2 of 2 is allowed.
  test.each([
    ['open with an eligible post', page(), state, true],
    ['signed out', page(), { ...state, signedIn: false }, false],
    ['already entered', page({ mine: [{ id: 'e', status: 'lost' }] }), state, false],
    ['a result held', page(), { ...state, hasResult: true }, false],
    ['busy', page(), { ...state, busy: true }, false],
    ['before the start', page(), { ...state, clock: 999 }, false],
    ['at the end', page(), { ...state, clock: 2000 }, false],
    ['paused', page({}, { paused: true }), state, false],
    ['not ready', page({}, { state: 'closed' }), state, false],
    ['no eligible post', page({ eligiblePosts: [] }), state, false],
    [
      'invitation short of the target',
      page({ invitation: { registered: 3, qualified: 1, required: 2 } }, { qualification: 'invite' }),
      state,
      false,
    ],
    [
      'invitation reached',
      page(
        { eligiblePosts: [], invitation: { registered: 3, qualified: 2, required: 2 } },
        { qualification: 'invite' },
      ),
      state,
      true,
    ],
    ['invitation without progress', page({}, { qualification: 'invite' }), state, false],
  ])('%s', (_, p, s, expected) => {
    expect(canDraw(p, s)).toBe(expected);
  });

  test('the shown entry prefers the held result as the service now reports it', () => {
    const mine = [
      { id: 'a', status: 'lost' },
      { id: 'b', status: 'won', fulfilled_at: 5 },
    ];
    // Compared by identity: the listed record carries fulfilled_at, which the held result lacks,
    // so a copy of the result would not do.
    expect(shownEntry(mine, { id: 'b', status: 'won' }, false)).toBe(mine[1]);
    expect(shownEntry([], { id: 'z', status: 'won' }, false)).toEqual({ id: 'z', status: 'won' });
    // While a draw runs without a result, the older entry 'a' must stay hidden; once idle, the
    // first of the list is shown.
    expect(shownEntry(mine, null, true)).toBeNull();
    expect(shownEntry(mine, null, false)).toBe(mine[0]);
  });
});
