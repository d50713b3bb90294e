// The compose screen's rules: presets, merging picked media, the request body
// and the publishing sequence. Platform-free; the uploads are handed in.
import { REQUEST_FAILED } from '../core/apiClient';
import {
  PICTURE_BYTES_MAX,
  POST_BODY_MAX,
  POST_MEDIA_MAX,
  POST_TOPICS_MAX,
  POSTER_BYTES_MAX,
  VIDEO_BYTES_MAX,
} from '../contract/limits';
import { textParam } from '../ui/textParam';

export const MAX_TEXT = POST_BODY_MAX;
export const MAX_ATTACHMENTS = POST_MEDIA_MAX;
export const MAX_TOPICS = POST_TOPICS_MAX;
export const OTHER = '其他';
export const EMPTY_POST = '写点经验，或者添加图片、视频';
export const VIDEO_LIMIT = VIDEO_BYTES_MAX;
export const PHOTO_LIMIT = PICTURE_BYTES_MAX;
export const POSTER_LIMIT = POSTER_BYTES_MAX;

/** One prepared photo or video, in display order. */
export type Attachment = {
  uri: string;
  type: string;
  /** Videos only. */
  posterUri?: string;
  name: string;
  originalUri: string;
  originalType: string;
};

export type TopicChoice = { id: string; name: string };

export type ComposeParams = {
  topicId?: string | string[];
  topicName?: string | string[];
  raceTitle?: string | string[];
  raceBody?: string | string[];
};

const param = (value: string | string[] | undefined): string => textParam(value) ?? '';

export function initialState(params: ComposeParams) {
  const raceTitle = param(params.raceTitle);
  const raceBody = param(params.raceBody);
  const topicId = param(params.topicId);
  const topicName = param(params.topicName);
  return {
    text: [raceTitle, raceBody].filter(Boolean).join('\n').slice(0, MAX_TEXT),
    category: raceBody ? '竞速记录' : '日常分享',
    topics: topicId && topicName ? [{ id: topicId, name: topicName }] : ([] as TopicChoice[]),
  };
}

export const isVideo = (attachment: Attachment) => attachment.type.startsWith('video/');

/** A new video replaces everything; new photos replace a video, else join the photos up to 18. */
export function mergeAttachments(current: Attachment[], added: Attachment[]): Attachment[] {
  if (added.length === 0) return current;
  if (added.some(isVideo) || current.some(isVideo)) return added;
  return [...current, ...added].slice(0, MAX_ATTACHMENTS);
}

export function choiceValue(choice: string, other: string): string {
  return choice === OTHER ? other.trim() : choice;
}

export function topicsSummary(topics: TopicChoice[]): string {
  return topics.length ? topics.map((t) => `#${t.name}#`).join(' ') : '可选';
}

export function carSummary(car: string, otherCar: string, chassis: string, otherChassis: string): string {
  const parts = [choiceValue(car, otherCar), choiceValue(chassis, otherChassis)].filter(Boolean);
  return parts.length ? parts.join(' · ') : '选填';
}

export type PostFields = {
  text: string;
  category: string;
  car: string;
  otherCar: string;
  chassis: string;
  otherChassis: string;
  topics: TopicChoice[];
};

export function postBody(fields: PostFields, mediaIds: string[]) {
  return {
    title: '',
    body: fields.text.trim(),
    category: fields.category,
    carType: choiceValue(fields.car, fields.otherCar),
    chassisType: choiceValue(fields.chassis, fields.otherChassis),
    mediaIds,
    topicIds: fields.topics.map((t) => t.id),
  };
}

export function canPublish(text: string, attachments: Attachment[]): boolean {
  return text.trim() !== '' || attachments.length > 0;
}

export type PublishDeps = {
  upload: (path: string, uri: string, contentType: string, limit: number) => Promise<unknown>;
  uploadOriginal: (
    id: string,
    uri: string,
    type: string,
    onProgress?: (fraction: number) => void,
  ) => Promise<void>;
  createPost: (body: ReturnType<typeof postBody>) => Promise<unknown>;
};

function idOf(reply: unknown): string | null {
  const id = typeof reply === 'object' && reply !== null ? (reply as { id?: unknown }).id : undefined;
  return typeof id === 'string' && id ? id : typeof id === 'number' ? String(id) : null;
}

/**
 * Uploads every attachment with its poster and source file, then creates the
 * post. `uploaded` (prepared file → media id) outlives a failed attempt, so a
 * retry does not upload a media item twice. Returns the new post's id, or null
 * when the reply has none.
 */
export async function publishPost(
  fields: PostFields,
  attachments: Attachment[],
  uploaded: Map<string, string>,
  deps: PublishDeps,
  progress: (text: string) => void,
): Promise<string | null> {
  const n = attachments.length;
  const mediaIds: string[] = [];
  for (const [index, attachment] of attachments.entries()) {
    const i = index + 1;
    progress(`正在上传附件 ${i} / ${n}`);
    let id = uploaded.get(attachment.uri);
    if (!id) {
      const reply = await deps.upload(
        'media',
        attachment.uri,
        attachment.type,
        isVideo(attachment) ? VIDEO_LIMIT : PHOTO_LIMIT,
      );
      const fresh = idOf(reply);
      // Without an id the post could not refer to the item.
      if (!fresh) throw new Error(REQUEST_FAILED);
      id = fresh;
      uploaded.set(attachment.uri, id);
    }
    if (attachment.posterUri) {
      progress('正在上传视频封面…');
      await deps.upload(
        `media/${encodeURIComponent(id)}/poster`,
        attachment.posterUri,
        'image/jpeg',
        POSTER_LIMIT,
      );
    }
    progress(`正在保存原文件 ${i} / ${n}`);
    await deps.uploadOriginal(id, attachment.originalUri, attachment.originalType, (fraction) =>
      progress(`原文件 ${i} / ${n} · ${Math.round(fraction * 100)}%`),
    );
    mediaIds.push(id);
  }
  progress('正在发布…');
  return idOf(await deps.createPost(postBody(fields, mediaIds)));
}
