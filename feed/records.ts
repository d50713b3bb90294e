// Records the service sends for posts, their media and their comments.
// Only the fields the app reads are declared.
import type { CommentRecord, MediaItemRecord, PostRecord } from '../contract/records';

export type TopicRef = {
  id: string;
  name: string;
};

export type MediaItem = {
  id: string;
  /** MIME type of the prepared file: "image/..." or "video/...". */
  type: string;
  /** Service path to stream a video from; default `/api/club/media/{id}`. */
  playbackUrl?: string;
  posterUrl?: string;
  /** Service path of the untouched source file, or null when none was stored. */
  originalUrl: string | null;
  /** Byte size of the source file; 0 or absent when none is given. */
  originalSize?: number;
  /** MIME type of the source file; default: `type`. */
  originalType?: string;
};

export type Post = {
  id: string;
  author_id: string;
  username: string;
  name: string;
  avatarUrl: string | null;
  /** Milliseconds since the Unix epoch. */
  created_at: number;
  category: string;
  title: string;
  body: string;
  car_type: string;
  chassis_type: string;
  topics?: TopicRef[];
  media: MediaItem[];
  liked: boolean;
  /** Converted with Number() before use. */
  likes: number;
  /** Converted with Number() before use. */
  comments: number;
  /** Sent with the post's own page only. */
  canDelete?: boolean;
};

export type Comment = {
  id: string;
  author_id: string;
  username: string;
  name: string;
  avatarUrl: string | null;
  body: string;
  /** Milliseconds since the Unix epoch. */
  created_at: number;
};

/** Reply of GET /api/club/posts/{id}. */
export type PostPage = {
  post: Post;
  comments: Comment[];
};

// What the service sends must fit what the app reads: a type-level check, nothing at run time.
type Fits<Wire extends Read, Read> = [Wire, Read];
export type WireRecordsFit = [
  Fits<PostRecord, Post>,
  Fits<MediaItemRecord, MediaItem>,
  Fits<CommentRecord, Comment>,
];
