import { block } from '../domain/account/accountBlocks';
import { builtInLegal, contactEmail, publishLegal } from '../domain/account/legal';
import { fileReport } from '../domain/account/reports';
import type { FeatureSeed } from '../seed';

const DAY = 24 * 60 * 60 * 1000;

// The legal texts, one report waiting for the administrators, and one block so that the
// block list of 夜跑四驱 (13800000003) has somebody to unblock.
const account: FeatureSeed = {
  run: (db, { now, users, posts }) => {
    publishLegal(db, builtInLegal(contactEmail()), now - 30 * DAY);
    const reporter = users.get('rookie_chen');
    const post = posts.find((p) => {
      const row = db.prepare('SELECT author_id FROM posts WHERE id = ?').get(p.id) as { author_id: string };
      return row.author_id !== reporter;
    });
    if (reporter && post) {
      fileReport(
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
    if (blocker && blocked) block(db, blocker, blocked, now - 3 * DAY);
  },
};

export default account;
