/*
 * Checks that file types and sizes are read from the bytes and not from the declared type. The
 * `sourceTypeOf` cases work on short heads in memory, while the `inspectMedia` cases write whole
 * files into a temporary folder, because that function opens a path. The folder is made before
 * those cases and removed after them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { inspectMedia, sourceTypeOf } from './inspect';
import { jpeg, mp4, png } from '../../fixtures/media';

const ascii = (text: string) => Buffer.from(text, 'latin1');
/**
 * The size goes into the header as given, not computed, and only its last byte is set, so it must
 * stay under 256. For 'ftyp' with 16 characters of content it is 8 + 16 = 24.
 */
const box = (size: number, type: string, rest = '') =>
  Buffer.concat([Buffer.from([0, 0, 0, size]), ascii(type), ascii(rest)]);

describe('sourceTypeOf', () => {
  test.each<[string, Buffer, string, string | null]>([
    ['a JPEG', jpeg(), 'image/jpeg', 'image/jpeg'],
    ['a PNG announced as JPEG', png(), 'image/jpeg', 'image/png'],
    ['a WebP', ascii('RIFF\x10\x00\x00\x00WEBPVP8 '), 'image/webp', 'image/webp'],
    ['a HEIC', box(24, 'ftyp', 'heic\0\0\0\0mif1heic'), 'image/heic', 'image/heic'],
    ['a HEIF', box(24, 'ftyp', 'mif1\0\0\0\0mif1heic'), 'image/heif', 'image/heif'],
    ['an MP4', mp4(), 'video/mp4', 'video/mp4'],
    ['a QuickTime movie', box(20, 'ftyp', 'qt  \0\0\0\0qt  '), 'video/quicktime', 'video/quicktime'],
    ['an old QuickTime movie', box(16, 'wide', '\0\0\0\0\0\0\0\0'), 'video/quicktime', 'video/quicktime'],
    [
      'a WebM',
      Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 1, 0x42, 0xf7, 0x81]),
      'video/webm',
      'video/webm',
    ],
    ['an HTML page', ascii('<!doctype html><script>'), 'image/jpeg', null],
    ['an AVI', ascii('RIFF\x10\x00\x00\x00AVI LIST'), 'video/mp4', null],
  ])('%s', (_name, head, declared, expected) => {
    // Cut to 16 bytes, as much as the finish of a source upload reads.
    expect(sourceTypeOf(head.subarray(0, 16), declared)).toBe(expected);
  });
});

describe('inspectMedia', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvex-inspect-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const inspect = (bytes: Buffer, type: string) => {
    // A random name keeps the cases from overwriting each other's file.
    const file = join(dir, `${Math.random()}`);
    writeFileSync(file, bytes);
    return inspectMedia(file, type);
  };

  test('a video turned a quarter by its track matrix reports its upright size', async () => {
    const video = mp4(48, 16);
    const tkhd = video.indexOf('tkhd');
    // Version 0: the matrix starts 40 bytes into the content (after the box type, 4 bytes of version/flags).
    const matrix = tkhd + 4 + 40;
    // Entries are 4 bytes each in 16.16 fixed point, so 0x10000 is 1. With the first and fifth at
    // 0, `movieInfo` swaps 48×16 into 16×48.
    video.writeInt32BE(0, matrix);
    video.writeInt32BE(0x10000, matrix + 4);
    video.writeInt32BE(-0x10000, matrix + 12);
    video.writeInt32BE(0, matrix + 16);
    expect(await inspect(video, 'video/mp4')).toEqual({ width: 16, height: 48, durationMs: 2000 });
  });

  test.each<[string, () => Buffer]>([
    [
      'a HEIC picture',
      () => {
        // The first four bytes give the length of the clip's ftyp box, so the copy resumes at the
        // box after it. The movie box stays intact, which leaves the brand as the reason for null.
        const video = mp4();
        // The clip's own ftyp box replaced by a picture brand's.
        return Buffer.concat([box(16, 'ftyp', 'heic\0\0\0\0'), video.subarray(video.readUInt32BE(0))]);
      },
    ],
    ['an MP4 without its movie box', () => mp4().subarray(0, 20)],
    ['an MP4 whose box runs past the end', () => mp4().subarray(0, 200)],
  ])('%s is not a video', async (_name, bytes) => {
    expect(await inspect(bytes(), 'video/mp4')).toBeNull();
  });
});
