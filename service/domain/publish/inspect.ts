// What an uploaded file really is, read from its own bytes: the client's Content-Type is only a claim.
// Files are inspected on disk with small positional reads, never loaded whole.
import { open, type FileHandle } from 'node:fs/promises';

export interface MediaInfo {
  width: number | null;
  height: number | null;
  durationMs: number | null;
}

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  const { bytesRead } = await file.read(buf, 0, length, position);
  return buf.subarray(0, bytesRead);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);
// ISO base media brands of still pictures (HEIF, AVIF): never a video.
const PICTURE_BRANDS = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);
// Top-level atoms an old QuickTime file may open with instead of 'ftyp'.
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

// Start-of-frame markers carry the picture size; C4, C8 and CC share the range but are not frames.
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

async function jpegInfo(file: FileHandle, size: number): Promise<MediaInfo | null> {
  if (size < 8) return null;
  const head = await readAt(file, 0, 3);
  const tail = await readAt(file, size - 2, 2);
  if (head[0] !== 0xff || head[1] !== 0xd8 || head[2] !== 0xff) return null;
  if (tail[0] !== 0xff || tail[1] !== 0xd9) return null;
  // Walk the segments up to the frame header; a scan before it means this is no picture.
  let at = 2;
  for (let n = 0; n < 1024 && at + 4 <= size; n++) {
    const seg = await readAt(file, at, 9);
    if (seg.length < 4 || seg[0] !== 0xff) return null;
    const marker = seg[1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = seg.readUInt16BE(2);
    if (length < 2) return null;
    if (isFrameMarker(marker)) {
      if (seg.length < 9) return null;
      const height = seg.readUInt16BE(5);
      const width = seg.readUInt16BE(7);
      return width > 0 && height > 0 ? { width, height, durationMs: null } : null;
    }
    at += 2 + length;
  }
  return null;
}

async function pngInfo(file: FileHandle, size: number): Promise<MediaInfo | null> {
  if (size < 45) return null;
  const head = await readAt(file, 0, 24);
  if (head.length < 24 || !head.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (head.readUInt32BE(8) !== 13 || head.toString('latin1', 12, 16) !== 'IHDR') return null;
  if (!(await readAt(file, size - 12, 12)).equals(PNG_END)) return null;
  const width = head.readUInt32BE(16);
  const height = head.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height, durationMs: null } : null;
}

interface Box {
  type: string;
  /** Where the box's content starts (after its header). */
  content: number;
  end: number;
}

/** The boxes laid out between start and end; null when one does not fit. */
async function boxesIn(file: FileHandle, start: number, end: number, limit = 4096): Promise<Box[] | null> {
  const found: Box[] = [];
  for (let at = start; at < end;) {
    if (found.length >= limit) return found;
    const head = await readAt(file, at, 16);
    if (head.length < 8) return null;
    let size = head.readUInt32BE(0);
    let header = 8;
    if (size === 1) {
      if (head.length < 16) return null;
      size = Number(head.readBigUInt64BE(8));
      header = 16;
    } else if (size === 0) size = end - at;
    if (size < header || at + size > end) return null;
    found.push({ type: head.toString('latin1', 4, 8), content: at + header, end: at + size });
    at += size;
  }
  return found;
}

const fixed = (buf: Buffer, at: number) => buf.readInt32BE(at) / 65536;

/** Display size of the first track with a picture, turned by its matrix; duration from the movie header. */
async function movieInfo(file: FileHandle, moov: Box): Promise<MediaInfo> {
  const info: MediaInfo = { width: null, height: null, durationMs: null };
  const children = (await boxesIn(file, moov.content, moov.end)) ?? [];
  const mvhd = children.find((b) => b.type === 'mvhd');
  if (mvhd) {
    const h = await readAt(file, mvhd.content, 32);
    const v1 = h[0] === 1;
    if (h.length >= (v1 ? 32 : 20)) {
      const timescale = v1 ? h.readUInt32BE(20) : h.readUInt32BE(12);
      const duration = v1 ? Number(h.readBigUInt64BE(24)) : h.readUInt32BE(16);
      if (timescale > 0) info.durationMs = Math.round((duration * 1000) / timescale);
    }
  }
  for (const trak of children.filter((b) => b.type === 'trak')) {
    const tkhd = ((await boxesIn(file, trak.content, trak.end)) ?? []).find((b) => b.type === 'tkhd');
    if (!tkhd) continue;
    const h = await readAt(file, tkhd.content, 96);
    const matrix = h[0] === 1 ? 52 : 40;
    if (h.length < matrix + 44) continue;
    const width = Math.round(fixed(h, matrix + 36));
    const height = Math.round(fixed(h, matrix + 40));
    if (width <= 0 || height <= 0) continue;
    // A quarter turn (a = d = 0) shows the picture on its side.
    const turned = fixed(h, matrix) === 0 && fixed(h, matrix + 16) === 0;
    info.width = turned ? height : width;
    info.height = turned ? width : height;
    break;
  }
  return info;
}

async function mp4Info(file: FileHandle, size: number): Promise<MediaInfo | null> {
  const top = await boxesIn(file, 0, size);
  if (!top || top[0]?.type !== 'ftyp' || top[0].end - top[0].content < 8) return null;
  const brand = (await readAt(file, top[0].content, 4)).toString('latin1');
  if (PICTURE_BRANDS.has(brand)) return null;
  const moov = top.find((b) => b.type === 'moov');
  return moov ? await movieInfo(file, moov) : null;
}

const inspectors: Record<string, (file: FileHandle, size: number) => Promise<MediaInfo | null>> = {
  'image/jpeg': jpegInfo,
  'image/png': pngInfo,
  'video/mp4': mp4Info,
};

/** The types a prepared media item or poster may be. */
export const PREPARED_TYPES = Object.keys(inspectors);

/**
 * Checks that a whole prepared file really is of the type it was sent as, and reads its size
 * (and a video's length). Null when it is not.
 */
export async function inspectMedia(path: string, type: string): Promise<MediaInfo | null> {
  const inspect = inspectors[type];
  if (!inspect) return null;
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    return size > 0 ? await inspect(file, size) : null;
  } finally {
    await file.close();
  }
}

/** The types a source file may be stored as: what the phone's picker hands over. */
export const SOURCE_TYPES = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/heic',
  'image/heif',
  'video/mp4',
  'video/quicktime',
  'video/webm',
];

/**
 * The type of a source file from its first bytes, or null when it is none of SOURCE_TYPES.
 * Lenient on purpose: a source is the file as the camera wrote it, so only its signature is read.
 * `declared` only chooses between names of the same format (HEIC or HEIF).
 */
export function sourceTypeOf(head: Buffer, declared: string): string | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  if (
    head.length >= 12 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'image/webp';
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'video/webm';
  if (head.length < 12) return null;
  const atom = head.toString('latin1', 4, 8);
  if (atom === 'ftyp') {
    const brand = head.toString('latin1', 8, 12);
    if (PICTURE_BRANDS.has(brand)) return declared === 'image/heif' ? 'image/heif' : 'image/heic';
    return brand === 'qt  ' ? 'video/quicktime' : 'video/mp4';
  }
  return QUICKTIME_ATOMS.has(atom) && head.readUInt32BE(0) >= 8 ? 'video/quicktime' : null;
}
