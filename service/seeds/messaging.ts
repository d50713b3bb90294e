// The demo inbox: the notices the seeded likes, comments and follows would have caused,
// private conversations and the official announcements. Runs after the feed, before the
// families' own content.
import { demoAccounts } from '../demo/content';
import { demoConversations, demoOfficial } from '../demo/inbox';
import type { DB } from '../db';
import { markMessageRead, sendMessage } from '../domain/messaging/messages';
import { backfillNotices, markOfficialRead, postLine, publishOfficial } from '../domain/messaging/notices';
import type { FeatureSeed, SeedContext } from '../seed';

const HOUR = 60 * 60 * 1000;

const seed: FeatureSeed = {
  order: -10,
  run: async (db, context) => {
    // All but the last hours' notices are read.
    await backfillNotices(db, { readBefore: context.now - 6 * HOUR, readAfter: HOUR, now: context.now });
    await seedMessages(db, context);
    await seedOfficial(db, context);
  },
};

export default seed;

async function seedMessages(db: DB, { now, users }: SeedContext): Promise<void> {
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
    const { id } = await sendMessage(db, m.sender, m.recipient, m.body, m.at);
    if (!m.unread) await markMessageRead(db, id, Math.min(m.at + 10 * 60 * 1000, now));
  }
}

async function seedOfficial(db: DB, { now, users, topics, posts }: SeedContext): Promise<void> {
  const owner = users.get(demoAccounts[0].username)!;
  for (const push of demoOfficial) {
    const topicName = push.newTopic ?? push.topic;
    const post = push.post === undefined ? undefined : posts[push.post];
    const target = topicName
      ? { kind: 'topic' as const, id: topics.get(topicName)!, label: topicName }
      : post
        ? { kind: 'post' as const, id: post.id, label: postLine('', post.body) }
        : null;
    const createdAt = now - push.hoursAgo * HOUR;
    const id = await publishOfficial(db, {
      title: push.title,
      body: push.body,
      banner: push.banner,
      topicId: push.newTopic ? topics.get(push.newTopic) : null,
      target,
      createdAt,
    });
    if (push.readByOwner) await markOfficialRead(db, owner, id, true, createdAt + HOUR);
  }
}
