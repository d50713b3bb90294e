// Demo prize draws of every game with their entries, and racers invited with another's code;
// settling at the end issues what is due by now, as the running service would have.
import { inOrder } from '../db';
import { drawScene, randomSource, type Scene } from '../demo/scenes';
import { inviteCodeOf, recordInvitation } from '../domain/lottery/invitations';
import {
  campaignPage,
  createCampaign,
  enter,
  settleDue,
  type NewCampaign,
  type NewPrize,
} from '../domain/lottery/lottery';
import type { FeatureSeed, SeedContext } from '../seed';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * A prize names the scene to draw instead of an image id; the id exists only once seedLottery has
 * stored the picture. Without `picture` the prize gets a null image.
 */
type DemoPrize = Omit<NewPrize, 'imageId'> & { picture?: Scene };
/**
 * Leaves out what seedLottery works out itself: `createdAt` comes from the start, and the topic id
 * from the name in `topic`.
 */
type DemoCampaign = Omit<NewCampaign, 'prizes' | 'createdAt' | 'topicId'> & {
  topic?: string;
  prizes: DemoPrize[];
  /** Racers (user names) who already took part, at the campaign's start plus an hour. */
  entrants?: string[];
};

/**
 * Builds the list from `now`, so whatever the day there are campaigns that are open, one that
 * starts in three days and two that are over. Those with the 'code' template have `drawAt` and
 * `codeLength` instead of prize probabilities, and each draws one day after it ends:
 * winter-code-drawn ends at now - 12 days and draws at now - 11.
 */
function campaigns(now: number): DemoCampaign[] {
  return [
    {
      id: 'weekend-wheel',
      title: '周末公开赛 · 幸运大转盘',
      template: 'wheel',
      qualification: 'topic',
      topic: '周末公开赛',
      startsAt: now - 2 * DAY,
      endsAt: now + 14 * DAY,
      rules: '奖品由车队长阿岚在周末赛场统一发放。',
      prizes: [
        { name: '竞速马达', probability: 100_000, quantity: 20, picture: 'parts' },
        { name: '碳纤维导板', probability: 50_000, quantity: 10, picture: 'wheel' },
        { name: '轴承套装', probability: 150_000, quantity: 30 },
        { name: '纪念贴纸包', probability: 200_000, quantity: 100, picture: 'paint' },
      ],
      entrants: ['rookie_chen'],
    },
    {
      id: 'gear-grid',
      title: '齿轮比调校 · 九宫格',
      template: 'grid',
      qualification: 'topic',
      topic: '齿轮比调校',
      entryRule: 'post',
      startsAt: now - DAY,
      endsAt: now + 10 * DAY,
      prizes: [
        { name: '高速齿轮组', probability: 120_000, quantity: 15, picture: 'parts' },
        { name: '工具套装', probability: 80_000, quantity: 8 },
        { name: '赛道计时器', probability: 20_000, quantity: 2, picture: 'trophy' },
      ],
    },
    {
      id: 'motor-cards',
      title: '马达磨合 · 九张牌翻牌',
      template: 'cards',
      qualification: 'topic',
      topic: '马达磨合',
      startsAt: now - DAY,
      endsAt: now + 7 * DAY,
      prizes: [
        { name: '黑金马达', probability: 100_000, quantity: 5, picture: 'parts' },
        { name: '马达散热片', probability: 250_000, quantity: 40 },
      ],
    },
    {
      id: 'spring-code',
      title: '春季积分赛 · 随机码定时开奖',
      template: 'code',
      qualification: 'topic',
      topic: '春季积分赛',
      startsAt: now - DAY,
      endsAt: now + 6 * DAY,
      drawAt: now + 7 * DAY,
      codeLength: 6,
      prizes: [
        { name: '限定涂装整车', quantity: 1, picture: 'car' },
        { name: '积分赛纪念T恤', quantity: 5 },
      ],
      entrants: ['night_runner'],
    },
    {
      id: 'invite-code',
      title: '邀请新车友 · 定时开奖',
      template: 'code',
      qualification: 'invite',
      topic: '新手第一台车',
      inviteAction: 'post',
      inviteRequired: 2,
      startsAt: now - 5 * DAY,
      endsAt: now + 20 * DAY,
      drawAt: now + 21 * DAY,
      codeLength: 8,
      prizes: [
        { name: '入门整车套装', quantity: 3, picture: 'car' },
        { name: '新手工具包', quantity: 10 },
      ],
    },
    {
      id: 'sprint-upcoming',
      title: '直线加速挑战 · 下周开转',
      template: 'wheel',
      qualification: 'topic',
      topic: '直线加速挑战',
      startsAt: now + 3 * DAY,
      endsAt: now + 17 * DAY,
      prizes: [
        { name: '低阻轮胎', probability: 150_000, quantity: 20, picture: 'wheel' },
        { name: '轻量化车壳', probability: 50_000, quantity: 5 },
      ],
    },
    {
      id: 'roller-grid-drawn',
      title: '滚轮与导板 · 上期九宫格',
      template: 'grid',
      qualification: 'topic',
      topic: '滚轮与导板',
      startsAt: now - 20 * DAY,
      endsAt: now - 6 * DAY,
      prizes: [
        { name: '铝合金滚轮', probability: 400_000, quantity: 2, picture: 'wheel' },
        { name: '导板贴纸', probability: 600_000, quantity: 20 },
      ],
      entrants: ['rookie_chen', 'alan_racer', 'night_runner'],
    },
    {
      id: 'winter-code-drawn',
      title: '冬季积分赛 · 已开奖',
      template: 'code',
      qualification: 'topic',
      topic: '春季积分赛',
      startsAt: now - 30 * DAY,
      endsAt: now - 12 * DAY,
      drawAt: now - 11 * DAY,
      codeLength: 6,
      prizes: [{ name: '冬季限定车壳', quantity: 2, picture: 'trophy' }],
      entrants: ['night_runner', 'xiaolin_tune', 'alan_racer'],
    },
  ];
}

// Racers who joined with another racer's code: for the invitation draw (车队长阿岚's have
// posted since, so that account qualifies) or with the code alone.
const invited: { inviter: string; friend: string; activity: string | null }[] = [
  { inviter: 'alan_racer', friend: 'rookie_chen', activity: 'invite-code' },
  { inviter: 'alan_racer', friend: 'night_runner', activity: 'invite-code' },
  { inviter: 'alan_racer', friend: 'paint_studio', activity: 'invite-code' },
  { inviter: 'xiaolin_tune', friend: 'speed_mei', activity: null },
];

/**
 * Creates each campaign and its entries in turn, then records the invitations, and settles last.
 * Settling earlier would miss entries and invitations not yet recorded, while two campaigns are
 * already past their end.
 */
async function seedLottery(
  db: Parameters<FeatureSeed['run']>[0],
  { now, users, topics, media }: SeedContext,
): Promise<void> {
  // Counts over all campaigns, not per campaign, so no two prize pictures share a random seed:
  // 7000, 7001 and so on. Prizes without a picture use up no number.
  let n = 0;
  // Draws and stores one prize picture and resolves to its media id. It has no owner, as no
  // account uploaded it.
  const picture = (scene: Scene, at: number) => {
    const raster = drawScene(scene, 320, 320, randomSource(7000 + n++));
    return media.store({
      ownerId: null,
      type: 'image/jpeg',
      bytes: raster.jpeg(82),
      width: 320,
      height: 320,
      createdAt: at,
    });
  };
  const list = campaigns(now);
  for (const c of list) {
    // A day before the start, or a day before `now` if the start is still to come. A start at now
    // - 2 days gives now - 3; the one at now + 3 days gives now - 1, not a creation date in the
    // future.
    const createdAt = Math.min(now, c.startsAt) - DAY;
    // The computed fields follow the spread so that `prizes` with image ids replaces the
    // hand-written list. Prizes are handled one after another, which keeps the picture seeds in
    // list order. A topic name that is not found becomes null.
    const id = await createCampaign(db, {
      ...c,
      topicId: c.topic ? (topics.get(c.topic) ?? null) : null,
      createdAt,
      prizes: await inOrder(c.prizes, async (p) => ({
        ...p,
        imageId: p.picture ? await picture(p.picture, createdAt) : null,
      })),
    });
    // Passed on as the current time below, so entries to campaigns that are over by `now` are
    // still made inside their running time: roller-grid-drawn is entered at now - 20 days plus an
    // hour.
    const at = c.startsAt + HOUR;
    for (const name of c.entrants ?? []) {
      const userId = users.get(name)!;
      // Asks for the page as this racer would see it at that moment and enters with the first post
      // that qualifies.
      const post = (await campaignPage(db, id, userId, at, media.files)).eligiblePosts[0];
      // A racer without a qualifying post is passed over silently, so changing the demo posts can
      // leave a campaign with fewer entries than `entrants` lists.
      if (!post) continue;
      await enter(
        db,
        id,
        userId,
        { post_id: post.id, selection: c.template === 'cards' ? 4 : null },
        at,
        media.files,
      );
    }
  }

  // `activity` is the id of a campaign from the list above, so this follows its creation. Null
  // records the invitation without tying it to a campaign.
  for (const { inviter, friend, activity } of invited) {
    const code = await inviteCodeOf(db, users.get(inviter)!, now - 50 * DAY);
    await recordInvitation(db, users.get(friend)!, code, activity);
  }
  // Issues codes to qualified inviters and publishes the campaigns that are over.
  await settleDue(db, now);
}

/**
 * At 50 it runs after the accounts (-30) and the feed (-20), whose topics and posts the campaigns
 * and entries depend on.
 */
const seed: FeatureSeed = { order: 50, run: seedLottery };
export default seed;
