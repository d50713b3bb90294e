// The like switch's shown state. Platform-free.
import type { Post } from './records';

/** The last successful like reply, valid only for the post record and user it was made for. */
export type LikeOverride = { post: Post; userId: string; liked: boolean };

/** Service counts arrive as numbers or numeric text; anything else counts as 0. */
export function count(value: unknown): number {
  return Number(value) || 0;
}

export function shownLike(
  post: Post,
  override: LikeOverride | null,
  userId: string | null,
): { liked: boolean; likes: number } {
  // Identity, not equality: a reload hands over a new record and so drops the override.
  const applies =
    override !== null && override.post === post && userId !== null && override.userId === userId;
  const liked = applies ? override.liked : post.liked === true;
  const base = post.liked === true;
  const delta = liked && !base ? 1 : !liked && base ? -1 : 0;
  return { liked, likes: Math.max(0, count(post.likes) + delta) };
}
