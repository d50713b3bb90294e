/*
 * Adds demo rows that lean on what earlier seeds left in `users` and `posts`. Having no `order`,
 * it counts as 0, so the accounts (-30) and the feed (-20) are already there. Times are set back
 * from `now`, and a missing account or post skips the report or the block rather than failing the
 * seed.
 */
import { inOrder } from '../db';
import { block } from '../domain/account/accountBlocks';
import { builtInLegal, contactEmail, publishLegal } from '../domain/account/legal';
import { fileReport } from '../domain/account/reports';
import type { FeatureSeed } from '../seed';

const DAY = 24 * 60 * 60 * 1000;

// The legal texts, one report waiting for the administrators, and one block so that the
// block list of 夜跑四驱 (13800000003) has somebody to unblock.
const account: FeatureSeed = {
  run: async (db, { now, users, posts }) => {
    await publishLegal(db, builtInLegal(contactEmail()), now - 30 * DAY);
    const reporter = users.get('rookie_chen');
    const authors = await inOrder(
      posts,
      async (p) =>
        ((await db.get('SELECT author_id FROM posts WHERE id = ?', p.id)) as { author_id: string }).author_id,
    );
    // `authors[i]` belongs to `posts[i]`, since the context's posts carry no author. The first
    // post not written by the reporter wins, so nobody reports their own.
    const post = posts.find((p, i) => {
      return authors[i] !== reporter;
    });
    if (reporter && post) {
      await fileReport(
        db,
        {
          reporterId: reporter,
          targetType: 'post',
          targetId: post.id,
          reason: '垃圾广告',
          detail: '评论区反复出现外链。',
        },
        now - 2 * DAY,
      );
    }
    const blocker = users.get('night_runner');
    const blocked = users.get('paint_studio');
    if (blocker && blocked) await block(db, blocker, blocked, now - 3 * DAY);
  },
};

export default account;
