// Limits the app and the service must agree on. Text lengths count 16-bit text units.
import { INVITE_CODE_LENGTH } from './lottery';

/** A comment, after trimming. */
export const COMMENT_MAX = 1000;
/** Comments a post's page carries: the newest ones (the post record counts them all). */
export const POST_PAGE_COMMENTS = 500;
/** A private message, after trimming. */
export const MESSAGE_MAX = 2000;
/** A post's text, after trimming. */
export const POST_BODY_MAX = 5000;
export const POST_TITLE_MAX = 100;
/** The free car and chassis texts of a post. */
export const CAR_TEXT_MAX = 32;
/** Photos of one post; a video stands alone. */
export const POST_MEDIA_MAX = 18;
export const POST_TOPICS_MAX = 5;

/** Bytes of a prepared photo, a prepared video and a video's poster. */
export const PICTURE_BYTES_MAX = 8388608;
export const VIDEO_BYTES_MAX = 33554432;
export const POSTER_BYTES_MAX = 300000;

/** Bytes per part of a source file (the service may name another in its start reply). */
export const SOURCE_PART_BYTES = 4 * 1024 * 1024;
/** Bytes of one source file. */
export const SOURCE_BYTES_MAX = 2 * 1024 * 1024 * 1024;

/** Sign-in and registration. */
export const NICKNAME_MAX = 24;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
/** The invitation code typed at registration: a member's code is never longer. */
export const INVITE_CODE_MAX = INVITE_CODE_LENGTH;
