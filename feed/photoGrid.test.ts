/*
 * Checks the sizes of a post's photo grid and the route parameters handed to the viewer. The
 * layout cases start from one grid width and trace it through image counts and aspects; the viewer
 * cases check that the per-image lists stay in step and which values stand in for absent fields.
 */
import { clampAspect, gridLayout, gridWidth, nextMeasured, photoParams, videoParams } from './photoGrid';
import type { MediaItem } from './records';

const image = (n: number, extra: Partial<MediaItem> = {}): MediaItem => ({
  id: `i${n}`,
  type: 'image/jpeg',
  originalUrl: null,
  ...extra,
});

// G = 300: the window of a 390-wide phone gives 322, held to 300.
const G = gridWidth(0, 390);
/**
 * Three columns have two gaps of 5 between them, so a tile is (300 - 10) / 3, about 96.67.
 */
const side = (G - 10) / 3;

describe('grid layout', () => {
  test('grid width', () => {
    // Unmeasured widths use the window less 68: 200 gives 132, raised to 180, and 300 gives 232. A
    // measured 250 is used as it is, while 420 is cut to 300.
    expect([
      gridWidth(0, 390),
      gridWidth(0, 200),
      gridWidth(250, 390),
      gridWidth(0, 300),
      gridWidth(420, 390),
    ]).toEqual([300, 180, 250, 232, 300]);
    // Sub-pixel layout jitter keeps the old width.
    expect([nextMeasured(0, 280), nextMeasured(250, 250.8), nextMeasured(250, 248.9)]).toEqual([
      280, 250, 248.9,
    ]);
  });

  // Two and four images use two columns at the three-column tile size, so the block is narrower:
  // about 96.67 * 2 + 5 = 198.33. Only nine tiles are shown, so twelve images leave "+3".
  test.each([
    // count, aspect, columns, tile width, tile height, block width, "+N"
    [1, 1, 1, 300, 300, 300, ''],
    [1, clampAspect(5000, 1000), 1, 300, 100, 300, ''], // panorama held at 3
    [1, clampAspect(1000, 8000), 1, 90, 360, 90, ''], // tall held at 0.25: 360 high at most
    [2, 1, 2, side, side, side * 2 + 5, ''],
    [3, 1, 3, side, side, G, ''],
    [4, 1, 2, side, side, side * 2 + 5, ''],
    [5, 1, 3, side, side, G, ''],
    [9, 1, 3, side, side, G, ''],
    [12, 1, 3, side, side, G, '+3'],
  ])('%i image(s) at aspect %d', (count, aspect, columns, tileWidth, tileHeight, width, more) => {
    const layout = gridLayout(count, G, aspect);
    // Thirds have no exact binary form, so sizes are compared to six decimals.
    expect(layout).toEqual({
      columns,
      tileWidth: expect.closeTo(tileWidth, 6),
      tileHeight: expect.closeTo(tileHeight, 6),
      width: expect.closeTo(width, 6),
      more,
    });
  });

  test('a picture without a usable size keeps aspect 1', () => {
    // NaN fails the `> 0` test just as 0 does, so both give 1.
    expect([clampAspect(0, 0), clampAspect(NaN, 10), clampAspect(1600, 900)]).toEqual([1, 1, 1600 / 900]);
  });
});

describe('viewer parameters', () => {
  test('tapping the ninth of twelve hands over all twelve', () => {
    // Only the first image carries source file details, so the second shows the defaults in every
    // list.
    const images = Array.from({ length: 12 }, (_, i) =>
      image(
        i + 1,
        i === 0
          ? { originalUrl: '/api/club/media/ab-12', originalSize: 2048, originalType: 'image/heic' }
          : {},
      ),
    );
    const params = photoParams(images, 8, 'p7');
    expect(params.src).toBe('/api/club/media/i9');
    // The index counts from 0, so 8 is the ninth image, and it travels as text.
    expect(params.index).toBe('8');
    expect(params.postId).toBe('p7');
    expect(JSON.parse(params.images)).toEqual(images.map((m) => `/api/club/media/${m.id}`));
    const originals = JSON.parse(params.originals);
    expect(originals).toHaveLength(12);
    expect(originals.slice(0, 2)).toEqual(['/api/club/media/ab-12', null]);
    // Absent details keep their slot, as null, 0 or the image's own type, so one index fits every
    // list.
    expect(JSON.parse(params.originalSizes).slice(0, 2)).toEqual([2048, 0]);
    expect(JSON.parse(params.originalTypes).slice(0, 2)).toEqual(['image/heic', 'image/jpeg']);
  });

  test('video', () => {
    const plain: MediaItem = { id: 'v1', type: 'video/mp4', originalUrl: null };
    // Without a playback path the source is built from the id, and an absent poster becomes an
    // empty string.
    expect(videoParams(plain, 'p1')).toEqual({
      src: '/api/club/media/v1',
      postId: 'p1',
      type: 'video',
      originals: '[null]',
      originalSizes: '[0]',
      originalTypes: '["video/mp4"]',
      poster: '',
    });
    const full: MediaItem = {
      ...plain,
      playbackUrl: '/api/club/media/v1/stream',
      posterUrl: '/api/club/media/v1p',
      originalUrl: '/api/club/media/00ff-1',
      originalSize: 9000,
      originalType: 'video/quicktime',
    };
    expect(videoParams(full, 'p1')).toMatchObject({
      src: '/api/club/media/v1/stream',
      originals: '["/api/club/media/00ff-1"]',
      originalSizes: '[9000]',
      originalTypes: '["video/quicktime"]',
      poster: '/api/club/media/v1p',
    });
  });
});
