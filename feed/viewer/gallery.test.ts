/*
 * Checks the pure helpers behind the media viewer by calling them with plain values; nothing is
 * mocked and no test depends on another. Route parameters arrive as text, so the early tables feed
 * in broken or oversized text and expect a usable fallback, not an exception. The middle part
 * covers which addresses may be shown or downloaded and how the button and share link read. The
 * gesture tests call the worklets as ordinary functions.
 */
import {
  panOffsets,
  parseGallery,
  pinchScale,
  recentres,
  sameOrigin,
  shareUrl,
  sourceButton,
  sourceExtension,
  sourceFile,
  sourceUrl,
  startIndex,
  swipeStep,
} from './gallery';

const BASE = 'https://club.example';
const paths = (n: number) => Array.from({ length: n }, (_, i) => `/api/club/media/p${i}`);

describe('gallery', () => {
  // The brackets and quotes add 4 characters, so the 5996-character path gives a text of exactly
  // 6000, the first length that is refused.
  const long = JSON.stringify(['/a'.padEnd(5996, 'x')]);
  // One bad entry rejects the whole list; good paths beside it are not kept. The 18 and 19 rows
  // pin the imported count limit, so they must move with it.
  test.each([
    ['3 paths', JSON.stringify(paths(3)), paths(3)],
    ['18 paths', JSON.stringify(paths(18)), paths(18)],
    ['19 paths', JSON.stringify(paths(19)), ['/src']],
    ['a 6000-character text', long, ['/src']],
    ['bad JSON', '["/a",', ['/src']],
    ['an empty list', '[]', ['/src']],
    ['a non-text entry', '["/a", 4]', ['/src']],
    ['an object', '{"0":"/a"}', ['/src']],
    ['no images', undefined, ['/src']],
  ])('%s', (_name, images, expected) => {
    expect(parseGallery(images, '/src')).toEqual(expected);
  });

  test('the limit counts the text itself: 5999 characters still parse', () => {
    expect(long).toHaveLength(6000);
    const shorter = JSON.stringify(['/a'.padEnd(5995, 'x')]);
    expect(shorter).toHaveLength(5999);
    expect(parseGallery(shorter, '/src')).toEqual(JSON.parse(shorter));
  });

  test('no images and no src: one empty path', () => {
    expect(parseGallery(undefined, undefined)).toEqual(['']);
  });

  // '-2' is a whole number and gets clamped up to 0, while '1.5' and 'abc' fail the digit pattern
  // and count as 0. With 3 items, '7' is held to the last index, 2.
  test.each([
    ['7', 3, 2],
    ['1', 3, 1],
    ['abc', 3, 0],
    [undefined, 3, 0],
    ['-2', 3, 0],
    ['1.5', 3, 0],
    ['2', 1, 0],
  ])('index %p of %i starts at %i', (index, count, start) => {
    expect(startIndex(index, count)).toBe(start);
  });
});

describe('source file of the current item', () => {
  const params = {
    originals: JSON.stringify(['/api/club/media/aa-01', null]),
    originalSizes: JSON.stringify([1572864, 0]),
    originalTypes: JSON.stringify(['image/png', 'image/jpeg']),
  };

  test('read from the parallel arrays, with defaults per item and kind', () => {
    expect(sourceFile(params, 0, false)).toEqual({
      path: '/api/club/media/aa-01',
      size: 1572864,
      type: 'image/png',
    });
    // A null path does not stop the reading: the type still comes from the third array at the same
    // index.
    expect(sourceFile(params, 1, false)).toEqual({ path: null, size: 0, type: 'image/jpeg' });
    expect(sourceFile({}, 0, true)).toEqual({ path: null, size: 0, type: 'video/mp4' });
  });

  test('an array that does not parse keeps it and the ones after it at their defaults', () => {
    // The sizes break after the path was taken, so the types are never read and 'image/png' gives
    // way to the photo default.
    expect(sourceFile({ ...params, originalSizes: '[1,' }, 0, false)).toEqual({
      path: '/api/club/media/aa-01',
      size: 0,
      type: 'image/jpeg',
    });
    expect(sourceFile({ ...params, originals: 'x' }, 0, true)).toEqual({
      path: null,
      size: 0,
      type: 'video/mp4',
    });
  });

  // The path is resolved against the base before it is matched. The '..' row therefore becomes
  // /api/club/avatars/abc and fails the pattern, and '//other.example' resolves to another host.
  // '%61' stays encoded, and '%' is not an allowed character.
  test.each([
    ['/api/club/media/0f3a-9b', `${BASE}/api/club/media/0f3a-9b`],
    [`${BASE}/api/club/media/abc`, `${BASE}/api/club/media/abc`],
    ['https://other.example/api/club/media/abc', null],
    ['//other.example/api/club/media/abc', null],
    ['/api/club/media/0F3A', null],
    ['/api/club/media/', null],
    ['/api/club/media/abc/poster', null],
    ['/api/club/media/../avatars/abc', null],
    ['/api/club/media/%61bc', null],
    ['javascript:alert(1)', null],
    [null, null],
  ])('source path %p downloads from %p', (path, url) => {
    expect(sourceUrl(path, BASE)).toBe(url);
  });

  // Only JPEG and QuickTime are mapped by name. Otherwise the part after the first slash loses its
  // dots and slashes, so '../../x' shrinks to 'x'; with no slash nothing remains and 'bin' is
  // used.
  test.each([
    ['image/jpeg', 'jpg'],
    ['video/quicktime', 'mov'],
    ['image/png', 'png'],
    ['video/mp4', 'mp4'],
    ['image/../../x', 'x'],
    ['text', 'bin'],
  ])('type %p is saved as .%s', (type, ext) => {
    expect(sourceExtension(type)).toBe(ext);
  });
});

// A port is part of the origin, so 8443 differs from the default. A data: address has the origin
// text 'null', and an empty address does not parse at all.
test('only items on the service origin are shown', () => {
  expect(sameOrigin(`${BASE}/api/club/media/a`, BASE)).toBe(true);
  expect(sameOrigin('https://club.example:8443/a', BASE)).toBe(false);
  expect(sameOrigin('https://evil.example/a', BASE)).toBe(false);
  expect(sameOrigin('data:image/png;base64,AAAA', BASE)).toBe(false);
  expect(sameOrigin('', BASE)).toBe(false);
});

describe('source-file button', () => {
  const idle = { video: false, downloadingHere: false, progress: 0, loaded: false };
  // 1572864 / 1024 / 1024 is 1.5, and a size of 0 means unknown, so it is left out. Progress 0.426
  // rounds to 43%, with no action while the download runs.
  test.each([
    ['查看原图 · 1.5MB', { ...idle, size: 1572864 }, 'download'],
    ['查看原图', { ...idle, size: 0 }, 'download'],
    ['下载原视频', { ...idle, size: 0, video: true }, 'download'],
    ['下载原文件 43%', { ...idle, size: 0, downloadingHere: true, progress: 0.426 }, 'none'],
    ['已加载原文件 · 保存到相册', { ...idle, size: 10, loaded: true }, 'save'],
  ])('reads %p', (label, input, action) => {
    expect(sourceButton(input)).toEqual({ label, action });
  });
});

test('share link: community, plus the encoded post when known', () => {
  // Encoding the slash as %2F keeps the id a single path segment.
  expect(shareUrl(BASE, 'p 1/2')).toBe(`${BASE}/community/post/p%201%2F2`);
  expect(shareUrl(BASE, undefined)).toBe(`${BASE}/community`);
});

describe('gestures', () => {
  // Travel must exceed 65 and also 1.3 times the vertical travel. With 90 vertical the bar is 117,
  // so 100 stays; with 50 it is 65, so 100 moves on.
  test.each([
    [60, 0, 0],
    [100, 90, 0],
    [100, 50, 1],
    [-100, 50, -1],
    [66, 0, 1],
    [65, 0, 0],
  ])('a swipe of %i with %i vertical travel moves by %i', (dx, dy, step) => {
    // Travel to the left (negative) shows the next photo.
    expect(swipeStep(-dx, dy, 1, true)).toBe(step);
  });

  test('no swipe while zoomed in or on a video', () => {
    expect(swipeStep(-200, 0, 1.5, true)).toBe(0);
    expect(swipeStep(-200, 0, 1, false)).toBe(0);
  });

  test('pinch is held between 1 and 4; letting go at 1 returns to the centre', () => {
    expect(pinchScale(1, 6)).toBe(4);
    expect(pinchScale(2, 3)).toBe(4);
    expect(pinchScale(2, 0.25)).toBe(1);
    expect(pinchScale(1.5, 2)).toBe(3);
    // The product 0.5 is clamped to 1, so a scale of exactly 1 has to count as centred.
    expect(recentres(pinchScale(1, 0.5))).toBe(true);
    expect(recentres(2)).toBe(false);
  });

  test('pan: free sideways at scale 1 for a photo, bounded by the zoomed overhang otherwise', () => {
    const base = { startX: 0, startY: 0, width: 400, height: 800, photo: true };
    // At scale 1 there is no overhang, so the 90 of vertical travel is held to 0 while x follows
    // the finger.
    expect(panOffsets({ ...base, translationX: 150, translationY: 90, scale: 1 })).toEqual({ x: 150, y: 0 });
    expect(panOffsets({ ...base, translationX: 150, translationY: 0, scale: 1, photo: false }).x).toBe(0);
    // scale 2: overhang is half the window each way.
    expect(
      panOffsets({ ...base, startX: 100, startY: -100, translationX: 500, translationY: -900, scale: 2 }),
    ).toEqual({ x: 200, y: -400 });
  });
});
