import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { hashPassword } from './auth';
import { seedBanners } from './banners';
import type { DB } from './db';
import { demoFollows, demoPosts, demoTopicCategories, type Aspect, type DemoPost } from './demo/content';
import { demoConversations, demoOfficial } from './demo/inbox';
import { runClip } from './demo/clips';
import { drawAvatar, drawScene, randomSource, type Scene } from './demo/scenes';
import {
  avatarPath,
  defaultDataDir,
  mediaDirOf,
  removeFiles,
  storedName,
  storeMedia,
  type NewMedia,
} from './media';
import { markMessageRead, sendMessage } from './messages';
import { backfillNotices, markOfficialRead, postLine, publishOfficial } from './notices';
import { createPost, insertComment, insertLike } from './posts';
import { addTopicCategory, createTopic } from './topics';
import { addFollow, createUser, setAvatarPath, userCount } from './users';

export interface SeedOptions {
  /** Password of every demo account that has one (a setting, see main.ts). */
  password: string;
  now?: number;
  /** Where the demo pictures and videos are written (below `media/`); defaults to the database's folder. */
  dataDir?: string;
}

export interface DemoAccount {
  phone: string;
  username: string;
  name: string;
  bio: string;
  role: 'admin' | 'member';
  isOwner?: boolean;
  /** Opened by a product binding, still without a community password. */
  openedByBinding?: boolean;
  /** Gets a generated profile picture. */
  avatar?: boolean;
}

export const demoAccounts: DemoAccount[] = [
  {
    phone: '13800000001',
    username: 'alan_racer',
    name: '车队长阿岚',
    bio: '周末赛道见，专注直线极速与过弯稳定性。',
    role: 'admin',
    isOwner: true,
    avatar: true,
  },
  {
    phone: '13800000002',
    username: 'xiaolin_tune',
    name: '调校师小林',
    bio: '马达磨合和齿轮比的老玩家。',
    role: 'member',
    avatar: true,
  },
  { phone: '13800000003', username: 'night_runner', name: '夜跑四驱', bio: '', role: 'member' },
  {
    phone: '13800000004',
    username: 'new_binder',
    name: '新车友',
    bio: '',
    role: 'member',
    openedByBinding: true,
  },
  {
    phone: '13800000005',
    username: 'speed_mei',
    name: '赛道小梅',
    bio: '喜欢涂装，也爱冲直线。',
    role: 'member',
    avatar: true,
  },
  {
    phone: '13800000006',
    username: 'gear_wang',
    name: '老王齿轮铺',
    bio: '十年四驱老玩家，齿轮、轴承、滚轮的问题都可以问我。',
    role: 'admin',
    avatar: true,
  },
  {
    phone: '13800000007',
    username: 'rookie_chen',
    name: '新手小陈',
    bio: '刚入坑三个月，正在学调校。',
    role: 'member',
  },
  {
    phone: '13800000008',
    username: 'paint_studio',
    name: '喷涂工坊阿杰',
    bio: '手绘涂装、遮盖喷涂，欢迎车友来工作室交流。',
    role: 'member',
    avatar: true,
  },
];

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export function isEmpty(db: DB): boolean {
  return userCount(db) === 0;
}

/** Writes media files for the seed and remembers them, so a failed seed leaves none behind. */
export class MediaWriter {
  readonly written: string[] = [];

  constructor(
    private readonly db: DB,
    readonly dir: string,
  ) {}

  store(media: NewMedia): string {
    const id = storeMedia(this.db, this.dir, media);
    this.written.push(storedName(id, media.type));
    if (media.poster) this.written.push(storedName(id, 'image/jpeg', '.poster'));
    return id;
  }

  discard(): void {
    removeFiles(this.dir, this.written);
  }
}

/** What a feature's demo content may refer to: the accounts and what the core seed made. */
export interface SeedContext {
  now: number;
  /** Demo account ids by user name (see demoAccounts). */
  users: Map<string, string>;
  topics: Map<string, string>;
  posts: { id: string }[];
  media: MediaWriter;
  dataDir: string;
}

/**
 * A feature's demo content: seeds/<feature>.ts exports one as default. They run after the
 * core content, by `order` then file name, inside the seed's one transaction; go through the
 * feature's domain functions rather than writing rows by hand.
 */
export interface FeatureSeed {
  order?: number;
  run: (db: DB, seed: SeedContext) => void;
}

const SEEDS_DIR = join(__dirname, 'seeds');

function featureSeeds(): { name: string; seed: FeatureSeed }[] {
  let names: string[] = [];
  try {
    names = readdirSync(SEEDS_DIR).filter((name) => /^[a-z][a-z0-9-]*\.(ts|js)$/.test(name));
  } catch {
    return [];
  }
  return names
    .map((name) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const seed = (require(join(SEEDS_DIR, name)) as { default: FeatureSeed }).default;
      if (!seed || typeof seed.run !== 'function')
        throw new Error(`seeds/${name} has no default FeatureSeed`);
      return { name, seed };
    })
    .sort((a, b) => (a.seed.order ?? 0) - (b.seed.order ?? 0) || a.name.localeCompare(b.name));
}

/** Fills an empty database with demo content; does nothing when there is data already. */
export async function seedDemo(db: DB, options: SeedOptions): Promise<boolean> {
  if (!isEmpty(db)) return false;
  const now = options.now ?? Date.now();
  const hash = await hashPassword(options.password);
  const dataDir = options.dataDir ?? defaultDataDir(db);
  const media = new MediaWriter(db, mediaDirOf(dataDir));
  const features = featureSeeds();
  const run = db.transaction(() => {
    if (!isEmpty(db)) return false;
    // One step per content kind; later kinds get the ids of what they refer to.
    const users = seedUsers(db, hash, now);
    seedAvatars(db, media, users, now);
    seedFollows(db, users, now);
    const topics = seedTopics(db, media, users, now);
    const posts = seedPosts(db, media, users, topics, now);
    seedComments(db, users, posts, now);
    seedLikes(db, users, posts, now);
    seedBanners(db, now);
    seedNotices(db, now);
    seedMessages(db, users, now);
    seedOfficial(db, users, topics, posts, now);
    for (const { seed } of features) seed.run(db, { now, users, topics, posts, media, dataDir });
    return true;
  });
  try {
    return run();
  } catch (error) {
    media.discard();
    throw error;
  }
}

/** The demo accounts, keyed by user name. */
function seedUsers(db: DB, hash: string, now: number): Map<string, string> {
  const ids = new Map<string, string>();
  demoAccounts.forEach((account, index) => {
    const user = createUser(db, {
      ...account,
      passwordHash: account.openedByBinding ? null : hash,
      // Oldest first, a day apart, all before the demo posts, so lists have a stable order.
      createdAt: now - (60 - index) * DAY,
    });
    ids.set(account.username, user.id);
  });
  return ids;
}

function seedAvatars(db: DB, media: MediaWriter, users: Map<string, string>, now: number): void {
  demoAccounts.forEach((account, index) => {
    if (!account.avatar) return;
    const userId = users.get(account.username)!;
    const picture = drawAvatar(192, randomSource(100 + index));
    const id = media.store({
      ownerId: userId,
      kind: 'avatar',
      type: 'image/jpeg',
      bytes: picture.jpeg(85),
      width: picture.width,
      height: picture.height,
      createdAt: now - 50 * DAY,
    });
    setAvatarPath(db, userId, avatarPath(id));
  });
}

function seedFollows(db: DB, users: Map<string, string>, now: number): void {
  demoFollows.forEach(([follower, followees], i) => {
    followees.forEach((followee, j) =>
      addFollow(db, users.get(follower)!, users.get(followee)!, now - (40 - i - j) * DAY),
    );
  });
}

/** The demo topics, keyed by name. */
function seedTopics(
  db: DB,
  media: MediaWriter,
  users: Map<string, string>,
  now: number,
): Map<string, string> {
  const owner = users.get(demoAccounts[0].username)!;
  const ids = new Map<string, string>();
  let n = 0;
  demoTopicCategories.forEach(([category, topics], position) => {
    const categoryId = addTopicCategory(db, category, position);
    for (const topic of topics) {
      n++;
      let coverId: string | null = null;
      if (topic.cover) {
        const picture = drawScene(topic.cover, 400, 400, randomSource(200 + n));
        coverId = media.store({
          ownerId: owner,
          type: 'image/jpeg',
          bytes: picture.jpeg(82),
          width: 400,
          height: 400,
          createdAt: now - 45 * DAY,
        });
      }
      ids.set(
        topic.name,
        createTopic(db, {
          name: topic.name,
          description: topic.description,
          coverId,
          categoryId,
          createdAt: now - (45 - n) * DAY,
        }),
      );
    }
  });
  return ids;
}

// Sizes by aspect: a lone picture is shown large, pictures of a grid mostly as small tiles.
const LARGE: Record<Aspect, [number, number]> = {
  square: [640, 640],
  '4:3': [720, 540],
  '3:4': [540, 720],
  pano: [1000, 400],
  tall: [400, 800],
};
const SMALL: Record<Aspect, [number, number]> = {
  square: [400, 400],
  '4:3': [440, 330],
  '3:4': [330, 440],
  pano: [600, 240],
  tall: [240, 480],
};
// Encoding is most of the seed's time: a picture of the same kind and size is drawn anew only
// a few times, then reused (newest posts first, so the first pages all look different).
const VARIANTS = 3;

interface SeededPost {
  id: string;
  demo: DemoPost;
  authorId: string;
  createdAt: number;
}

function seedPosts(
  db: DB,
  media: MediaWriter,
  users: Map<string, string>,
  topics: Map<string, string>,
  now: number,
): SeededPost[] {
  const drawn = new Map<string, Buffer[]>();
  const uses = new Map<string, number>();
  const jpegOf = (scene: Scene, width: number, height: number, rng: () => number): Buffer => {
    const key = `${scene} ${width}x${height}`;
    const list = drawn.get(key) ?? [];
    drawn.set(key, list);
    const n = uses.get(key) ?? 0;
    uses.set(key, n + 1);
    if (list.length < VARIANTS) list.push(drawScene(scene, width, height, rng).jpeg(80));
    return list[n % list.length];
  };
  let videos = 0;
  return demoPosts.map((demo, index) => {
    const authorId = users.get(demo.author)!;
    const createdAt = Math.round(now - demo.hoursAgo * HOUR);
    const rng = randomSource(1000 + index);
    const pictures = demo.pictures ?? [];
    const mediaIds: string[] = [];
    pictures.forEach((picture) => {
      const [scene, aspect] = picture.split(' ') as [Scene, Aspect];
      const [width, height] = (pictures.length === 1 ? LARGE : SMALL)[aspect];
      const bytes = jpegOf(scene, width, height, rng);
      // A lone picture also gets a stored source file, so the viewer can offer "查看原图".
      const originalId =
        pictures.length === 1
          ? media.store({ ownerId: authorId, kind: 'original', type: 'image/jpeg', bytes, createdAt })
          : null;
      mediaIds.push(
        media.store({ ownerId: authorId, type: 'image/jpeg', bytes, width, height, originalId, createdAt }),
      );
    });
    if (demo.video) {
      const clip = runClip(videos++);
      const bytes = clip.bytes;
      const originalId = media.store({
        ownerId: authorId,
        kind: 'original',
        type: 'video/mp4',
        bytes,
        createdAt,
      });
      mediaIds.push(
        media.store({
          ownerId: authorId,
          type: 'video/mp4',
          bytes,
          width: clip.width,
          height: clip.height,
          durationMs: clip.durationMs,
          poster: clip.poster,
          originalId,
          createdAt,
        }),
      );
    }
    const id = createPost(db, {
      authorId,
      category: demo.category,
      body: demo.body,
      carType: demo.car,
      chassisType: demo.chassis,
      createdAt,
      mediaIds,
      topicIds: (demo.topics ?? []).map((name) => topics.get(name)!),
    });
    return { id, demo, authorId, createdAt };
  });
}

function seedComments(db: DB, users: Map<string, string>, posts: SeededPost[], now: number): void {
  for (const post of posts) {
    (post.demo.comments ?? []).forEach(([author, body], k) => {
      // Replies follow the post within minutes to hours, never later than now.
      const at = Math.min(now - (10 - k) * 1000, post.createdAt + (k + 1) * 9 * 60 * 1000 * (1 + (k % 3)));
      insertComment(db, post.id, users.get(author)!, body, at);
    });
  }
}

function shuffled<T>(list: T[], rng: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function seedLikes(db: DB, users: Map<string, string>, posts: SeededPost[], now: number): void {
  // Accounts that have signed in at least once: a binding-opened one without password has not.
  const likers = demoAccounts.filter((a) => !a.openedByBinding).map((a) => users.get(a.username)!);
  posts.forEach((post, index) => {
    const rng = randomSource(5000 + index);
    const others = shuffled(
      likers.filter((id) => id !== post.authorId),
      rng,
    );
    others.slice(0, post.demo.likes ?? 0).forEach((userId, k) => {
      insertLike(db, post.id, userId, Math.min(now - 1000, post.createdAt + (k + 1) * 5 * 60 * 1000));
    });
  });
}

/** The notices the seeded likes, comments and follows would have caused; all but the last hours' are read. */
function seedNotices(db: DB, now: number): void {
  backfillNotices(db, { readBefore: now - 6 * HOUR, readAfter: HOUR, now });
}

function seedMessages(db: DB, users: Map<string, string>, now: number): void {
  // Oldest first across all conversations, so ids follow time as they would in use.
  const all = demoConversations
    .flatMap(({ between, messages }) =>
      messages.map(([sender, minutesAgo, body, unread]) => ({
        sender: users.get(sender)!,
        recipient: users.get(between[0] === sender ? between[1] : between[0])!,
        at: now - minutesAgo * 60 * 1000,
        body,
        unread: unread ?? false,
      })),
    )
    .sort((a, b) => a.at - b.at);
  for (const m of all) {
    const { id } = sendMessage(db, m.sender, m.recipient, m.body, m.at);
    if (!m.unread) markMessageRead(db, id, Math.min(m.at + 10 * 60 * 1000, now));
  }
}

function seedOfficial(
  db: DB,
  users: Map<string, string>,
  topics: Map<string, string>,
  posts: SeededPost[],
  now: number,
): void {
  const owner = users.get(demoAccounts[0].username)!;
  for (const push of demoOfficial) {
    const topicName = push.newTopic ?? push.topic;
    const post = push.post === undefined ? undefined : posts[push.post];
    const target = topicName
      ? { kind: 'topic' as const, id: topics.get(topicName)!, label: topicName }
      : post
        ? { kind: 'post' as const, id: post.id, label: postLine('', post.demo.body) }
        : null;
    const createdAt = now - push.hoursAgo * HOUR;
    const id = publishOfficial(db, {
      title: push.title,
      body: push.body,
      banner: push.banner,
      topicId: push.newTopic ? topics.get(push.newTopic) : null,
      target,
      createdAt,
    });
    if (push.readByOwner) markOfficialRead(db, owner, id, true, createdAt + HOUR);
  }
}
