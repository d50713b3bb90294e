// Records as the service sends them. The app declares the part it reads beside its screens and
// checks there that these records fit it, so a renamed or retyped field fails the type-check.

/** A signed-in or shown member. */
export interface ProfileRecord {
  id: string;
  username: string;
  name: string;
  bio: string;
  role: 'admin' | 'member';
  /** Milliseconds since the Unix epoch. */
  createdAt: number;
  avatarUrl: string | null;
  isOwner: boolean;
}

export interface TopicRef {
  id: string;
  name: string;
}

/** A photo or video of a post; service paths are resolved with the app's `assetUrl`. */
export interface MediaItemRecord {
  id: string;
  type: string;
  width: number | null;
  height: number | null;
  size: number;
  /** Videos only. */
  duration?: number | null;
  playbackUrl?: string;
  posterUrl?: string;
  /** The untouched source file, or null when none was stored. */
  originalUrl: string | null;
  originalSize: number;
  originalType: string;
}

export interface PostRecord {
  id: string;
  author_id: string;
  username: string;
  name: string;
  avatarUrl: string | null;
  created_at: number;
  category: string;
  title: string;
  body: string;
  car_type: string;
  chassis_type: string;
  topics: TopicRef[];
  media: MediaItemRecord[];
  liked: boolean;
  likes: number;
  comments: number;
  /** Sent with the post's own page only. */
  canDelete?: boolean;
}

export interface CommentRecord {
  id: string;
  author_id: string;
  username: string;
  name: string;
  avatarUrl: string | null;
  body: string;
  created_at: number;
}

export interface TopicRecord {
  id: string;
  name: string;
  description: string;
  /** Service path of the cover picture, or ''. */
  cover: string;
  posts: number;
  category: string;
}
