// The size every photo upload of the app is made at, side by side: the screens differ in
// what the service keeps for them (a square avatar, a transparent product PNG, a light cover).
import { AVATAR_BYTES_MAX, AVATAR_SIDE } from '../contract/account';
import { PICTURE_BYTES_MAX } from '../contract/limits';
import type { PhotoSize } from './photoPipeline';

const MEDIA_5_MIB = 5242880;

/** A post's photo; the venue photo and the product picture are made the same way. */
const POST: PhotoSize = {
  side: 1600,
  square: false,
  png: false,
  qualities: [0.78, 0.6, 0.4],
  ceiling: PICTURE_BYTES_MAX,
  path: 'media',
  limit: PICTURE_BYTES_MAX,
};

export const PHOTO_SIZES = {
  post: POST,
  venue: POST,
  /** Transparent PNG, so the background the owner cut away stays away. */
  product: { ...POST, png: true },
  /** Garage cars and tracks. */
  garage: { side: 1400, square: false, png: false, qualities: [0.8], path: 'media', limit: MEDIA_5_MIB },
  club: { side: 1400, square: false, png: false, qualities: [0.78], path: 'media', limit: MEDIA_5_MIB },
  event: {
    side: 1600,
    square: false,
    png: false,
    qualities: [0.82],
    path: 'media',
    limit: PICTURE_BYTES_MAX,
  },
  avatar: {
    side: AVATAR_SIDE,
    square: true,
    png: false,
    qualities: [0.85, 0.65, 0.4],
    path: 'profile/avatar',
    limit: AVATAR_BYTES_MAX,
  },
} satisfies Record<string, PhotoSize>;
