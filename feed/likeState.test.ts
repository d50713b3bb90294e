/*
 * Checks, one table row per case, when a like override replaces the post record's own flag and how
 * the shown count follows from it.
 */
import { shownLike, type LikeOverride } from './likeState';
import type { Post } from './records';

const post = (extra: Partial<Post> = {}): Post => ({
  id: 'p1',
  author_id: 'a',
  username: 'a',
  name: 'A',
  avatarUrl: null,
  created_at: 0,
  category: '日常分享',
  title: '',
  body: '',
  car_type: '',
  chassis_type: '',
  media: [],
  liked: false,
  likes: 3,
  comments: 0,
  ...extra,
});

/**
 * The rows pass this same object as the shown post and inside the override, because the match is
 * by identity; `reloaded` fails it by being another object.
 */
const record = post();
const reloaded = post({ likes: 7 });
/**
 * Taking back a like the record already counts subtracts 1, so 0 would become -1 without the
 * floor.
 */
const likedZero = post({ liked: true, likes: 0 });
const on = (p: Post, userId = 'u1'): LikeOverride => ({ post: p, userId, liked: true });
const off = (p: Post, userId = 'u1'): LikeOverride => ({ post: p, userId, liked: false });

// Liking a record that is not liked adds 1, hence 3 becomes 4. A discarded override leaves the
// record's own values.
test.each<[string, Post, LikeOverride | null, string | null, { liked: boolean; likes: number }]>([
  ['the record alone', record, null, 'u1', { liked: false, likes: 3 }],
  ['an override for this record and user', record, on(record), 'u1', { liked: true, likes: 4 }],
  ['a reloaded record discards it', reloaded, on(record), 'u1', { liked: false, likes: 7 }],
  ['another user discards it', record, on(record), 'u2', { liked: false, likes: 3 }],
  ['signing out discards it', record, on(record), null, { liked: false, likes: 3 }],
  ['unliking never shows a count below 0', likedZero, off(likedZero), 'u1', { liked: false, likes: 0 }],
  [
    'numeric text is converted',
    post({ likes: '12' as unknown as number }),
    null,
    'u1',
    { liked: false, likes: 12 },
  ],
])('%s', (_case, shown, override, userId, expected) => {
  expect(shownLike(shown, override, userId)).toEqual(expected);
});
