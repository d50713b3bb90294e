// The demo accounts, their profile pictures and who follows whom. Runs first: every other
// seed finds the accounts by user name in `users`.
import { inOrder } from '../db';
import { demoAccounts, demoFollows } from '../demo/content';
import { drawAvatar, randomSource } from '../demo/scenes';
import { avatarPath } from '../domain/community/media';
import { addFollow, createUser, setAvatarPath } from '../domain/community/users';
import type { FeatureSeed } from '../seed';

const DAY = 24 * 60 * 60 * 1000;

const seed: FeatureSeed = {
  order: -30,
  run: async (db, { now, passwordHash, users, media }) => {
    await inOrder(demoAccounts, async (account, index) => {
      const user = await createUser(db, {
        ...account,
        passwordHash: account.openedByBinding ? null : passwordHash,
        // Oldest first, a day apart, all before the demo posts, so lists have a stable order.
        createdAt: now - (60 - index) * DAY,
      });
      users.set(account.username, user.id);
    });

    await inOrder(demoAccounts, async (account, index) => {
      if (!account.avatar) return;
      const userId = users.get(account.username)!;
      const picture = drawAvatar(192, randomSource(100 + index));
      const id = await media.store({
        ownerId: userId,
        kind: 'avatar',
        type: 'image/jpeg',
        bytes: picture.jpeg(85),
        width: picture.width,
        height: picture.height,
        createdAt: now - 50 * DAY,
      });
      await setAvatarPath(db, userId, avatarPath(id));
    });

    await inOrder(demoFollows, async ([follower, followees], i) => {
      await inOrder(followees, async (followee, j) =>
        addFollow(db, users.get(follower)!, users.get(followee)!, now - (40 - i - j) * DAY),
      );
    });
  },
};

export default seed;
