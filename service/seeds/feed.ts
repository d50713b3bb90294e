// The demo feed: topics in their categories, posts with pictures and videos, comments, likes
// and the home banner set. Runs right after the accounts; later seeds find the topics by name
// in `topics` and the posts in `posts`.
import { inOrder } from '../db';
import { demoAccounts, demoPosts, demoTopicCategories, type Aspect, type DemoPost } from '../demo/content';
import { runClip } from '../demo/clips';
import { drawScene, randomSource, type Scene } from '../demo/scenes';
import type { DB } from '../db';
import { seedBanners } from '../domain/feed/banners';
import { createPost, insertComment, insertLike } from '../domain/feed/posts';
import { addTopicCategory, createTopic } from '../domain/feed/topics';
import type { FeatureSeed, SeedContext } from '../seed';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

const seed: FeatureSeed = {
  order: -20,
  run: async (db, context) => {
    await seedTopics(db, context);
    const posts = await seedPosts(db, context);
    await seedComments(db, context, posts);
    await seedLikes(db, context, posts);
    await seedBanners(db, context.now);
  },
};

export default seed;

async function seedTopics(db: DB, { now, users, topics, media }: SeedContext): Promise<void> {
  const owner = users.get(demoAccounts[0].username)!;
  let n = 0;
  await inOrder(demoTopicCategories, async ([category, list], position) => {
    const categoryId = await addTopicCategory(db, category, position);
    for (const topic of list) {
      n++;
      let coverId: string | null = null;
      if (topic.cover) {
        const picture = drawScene(topic.cover, 400, 400, randomSource(200 + n));
        coverId = await media.store({
          ownerId: owner,
          type: 'image/jpeg',
          bytes: picture.jpeg(82),
          width: 400,
          height: 400,
          createdAt: now - 45 * DAY,
        });
      }
      topics.set(
        topic.name,
        await createTopic(db, {
          name: topic.name,
          description: topic.description,
          coverId,
          categoryId,
          createdAt: now - (45 - n) * DAY,
        }),
      );
    }
  });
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

async function seedPosts(db: DB, { now, users, topics, posts, media }: SeedContext): Promise<SeededPost[]> {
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
  return await inOrder(demoPosts, async (demo, index) => {
    const authorId = users.get(demo.author)!;
    const createdAt = Math.round(now - demo.hoursAgo * HOUR);
    const rng = randomSource(1000 + index);
    const pictures = demo.pictures ?? [];
    const mediaIds: string[] = [];
    await inOrder(pictures, async (picture) => {
      const [scene, aspect] = picture.split(' ') as [Scene, Aspect];
      const [width, height] = (pictures.length === 1 ? LARGE : SMALL)[aspect];
      const bytes = jpegOf(scene, width, height, rng);
      // A lone picture also gets a stored source file, so the viewer can offer "查看原图".
      const originalId =
        pictures.length === 1
          ? await media.store({ ownerId: authorId, kind: 'original', type: 'image/jpeg', bytes, createdAt })
          : null;
      mediaIds.push(
        await media.store({
          ownerId: authorId,
          type: 'image/jpeg',
          bytes,
          width,
          height,
          originalId,
          createdAt,
        }),
      );
    });
    if (demo.video) {
      const clip = runClip(videos++);
      const bytes = clip.bytes;
      const originalId = await media.store({
        ownerId: authorId,
        kind: 'original',
        type: 'video/mp4',
        bytes,
        createdAt,
      });
      mediaIds.push(
        await media.store({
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
    const id = await createPost(db, {
      authorId,
      category: demo.category,
      body: demo.body,
      carType: demo.car,
      chassisType: demo.chassis,
      createdAt,
      mediaIds,
      topicIds: (demo.topics ?? []).map((name) => topics.get(name)!),
    });
    posts.push({ id, body: demo.body });
    return { id, demo, authorId, createdAt };
  });
}

async function seedComments(db: DB, { now, users }: SeedContext, posts: SeededPost[]): Promise<void> {
  for (const post of posts) {
    await inOrder(post.demo.comments ?? [], async ([author, body], k) => {
      // Replies follow the post within minutes to hours, never later than now.
      const at = Math.min(now - (10 - k) * 1000, post.createdAt + (k + 1) * 9 * 60 * 1000 * (1 + (k % 3)));
      await insertComment(db, post.id, users.get(author)!, body, at);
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

async function seedLikes(db: DB, { now, users }: SeedContext, posts: SeededPost[]): Promise<void> {
  // Accounts that have signed in at least once: a binding-opened one without password has not.
  const likers = demoAccounts.filter((a) => !a.openedByBinding).map((a) => users.get(a.username)!);
  await inOrder(posts, async (post, index) => {
    const rng = randomSource(5000 + index);
    const others = shuffled(
      likers.filter((id) => id !== post.authorId),
      rng,
    );
    await inOrder(others.slice(0, post.demo.likes ?? 0), async (userId, k) => {
      await insertLike(db, post.id, userId, Math.min(now - 1000, post.createdAt + (k + 1) * 5 * 60 * 1000));
    });
  });
}
