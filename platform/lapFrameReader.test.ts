import { sampleYuvFrame, readerState } from './lapFrameReader.web';
import { BAND_POINTS, sampleLuma } from './lapFrames.shared';

type Rect = { x: number; y: number; width: number; height: number };

/**
 * An I420 frame as WebCodecs lays it out: a rectangle of the coded picture is copied with tight
 * rows, Y then U then V, and must start and end on even pixels (as Chromium insists).
 */
function i420Frame(coded: { width: number; height: number }, visible: Rect, luma: Uint8Array) {
  const check = (rect: Rect) => {
    if ([rect.x, rect.y, rect.width, rect.height].some((v) => v % 2)) throw new TypeError('unaligned');
    if (rect.x + rect.width > coded.width || rect.y + rect.height > coded.height) throw new RangeError('out');
  };
  const size = (rect: Rect) => rect.width * rect.height * 1.5;
  const copies: Rect[] = [];
  return {
    copies,
    frame: {
      format: 'I420',
      codedWidth: coded.width,
      codedHeight: coded.height,
      visibleRect: visible,
      timestamp: 2_500_000,
      allocationSize: ({ rect = visible }: { rect?: Rect } = {}) => (check(rect), size(rect)),
      copyTo: async (dest: Uint8Array, { rect = visible }: { rect?: Rect } = {}) => {
        check(rect);
        copies.push(rect);
        for (let r = 0; r < rect.height; r++)
          for (let c = 0; c < rect.width; c++)
            dest[r * rect.width + c] = luma[(rect.y + r) * coded.width + rect.x + c];
        const chroma = (rect.width / 2) * (rect.height / 2);
        dest.fill(128, rect.width * rect.height, rect.width * rect.height + 2 * chroma);
        return [
          { offset: 0, stride: rect.width },
          { offset: rect.width * rect.height, stride: rect.width / 2 },
          { offset: rect.width * rect.height + chroma, stride: rect.width / 2 },
        ];
      },
    } as unknown as VideoFrame,
  };
}

test.each([
  ['a 640 × 480 picture', { width: 640, height: 480 }, { x: 0, y: 0, width: 640, height: 480 }],
  [
    'an odd-sized picture inside a wider coded frame',
    { width: 352, height: 256 },
    { x: 6, y: 4, width: 331, height: 241 },
  ],
])('%s: the copied boxes give the same sample as the whole luma plane', async (_, coded, visible) => {
  const luma = new Uint8Array(coded.width * coded.height);
  for (let p = 0; p < luma.length; p++)
    luma[p] = ((p % coded.width) * 7 + Math.floor(p / coded.width) * 13) % 251;
  const { frame, copies } = i420Frame(coded, visible, luma);

  const sample = await sampleYuvFrame(frame, readerState());

  // The reference: the visible picture's luma plane read point by point.
  const band = new Array<number>(BAND_POINTS);
  const plane = luma.subarray(visible.y * coded.width + visible.x);
  const reference = sampleLuma(visible.width, visible.height, coded.width, plane, band);
  expect(sample).toEqual({ band, reference, time: 2500 });
  // Only the band's box and two reference rows leave the frame, not the picture.
  const copied = copies.reduce((sum, r) => sum + r.width * r.height, 0);
  expect(copied).toBeLessThan(visible.width * visible.height * 0.1);
});
