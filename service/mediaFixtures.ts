// Small real media files for upload tests, made in memory.
import { deflateSync } from 'node:zlib';

import { plainClip } from './demo/clips';
import { Raster } from './demo/raster';

export function jpeg(width = 40, height = 30): Buffer {
  return new Raster(width, height).gradient([200, 40, 40], [20, 40, 160]).jpeg(80);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** A grey RGB PNG. */
export function png(width = 24, height = 12): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height, 128);
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A two-second H.264 clip made by ffmpeg: 32×16, 48×16 or 160×96. */
export function mp4(width = 32, height = 16): Buffer {
  return plainClip(width, height);
}

/** The JPEG grown to exactly `size` bytes: filler inside the scan, still ending in EOI. */
export function jpegOfSize(size: number): Buffer {
  const base = jpeg();
  return Buffer.concat([
    base.subarray(0, base.length - 2),
    Buffer.alloc(size - base.length),
    base.subarray(-2),
  ]);
}

/** The MP4 grown to exactly `size` bytes with a trailing 'free' box. */
export function mp4OfSize(size: number): Buffer {
  const base = mp4();
  const free = Buffer.alloc(size - base.length);
  free.writeUInt32BE(free.length, 0);
  free.write('free', 4, 'latin1');
  return Buffer.concat([base, free]);
}
