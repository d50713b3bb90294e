// Account rules the app and the service must agree on. Text lengths count 16-bit text units.

/** A member's story (`bio`), after trimming. */
export const BIO_MAX = 200;
/** Bytes of the avatar file: a 512 × 512 JPEG. */
export const AVATAR_BYTES_MAX = 200000;
export const AVATAR_SIDE = 512;
/** What the member types to confirm deleting the account, exactly. */
export const DELETE_CONFIRMATION = '注销社区账号';
/** Report reasons, in the order the report screen lists them. */
export const REPORT_REASONS = ['垃圾广告', '骚扰辱骂', '违法或危险内容', '侵权', '其他'] as const;
export const REPORT_DETAIL_MAX = 500;
