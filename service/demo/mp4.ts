// A minimal H.264 (Baseline) encoder and MP4 writer for the demo videos, so the demo works
// without any external tool. Every changed macroblock is stored raw (I_PCM); unchanged ones are
// skipped in P frames, which copy them from the previous frame. Lossless, simple, and small
// enough for short clips in which only a part of the picture moves.
import type { Raster } from './raster';

// Bound once: every global lookup is slow inside a vm context, such as the test runner's.
const { ceil, clz32, min, round } = Math;

class BitWriter {
  private bytes: number[] = [];
  private current = 0;
  private filled = 0;

  bit(b: number): void {
    this.current = (this.current << 1) | (b & 1);
    if (++this.filled === 8) {
      this.bytes.push(this.current);
      this.current = 0;
      this.filled = 0;
    }
  }

  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) this.bit((value >>> i) & 1);
  }

  /** Unsigned Exp-Golomb. */
  ue(value: number): void {
    const v = value + 1;
    const length = 32 - clz32(v);
    this.bits(0, length - 1);
    this.bits(v, length);
  }

  /** Signed Exp-Golomb. */
  se(value: number): void {
    this.ue(value > 0 ? 2 * value - 1 : -2 * value);
  }

  get aligned(): boolean {
    return this.filled === 0;
  }

  alignZero(): void {
    while (this.filled !== 0) this.bit(0);
  }

  raw(data: Uint8Array): void {
    if (!this.aligned) throw new Error('raw bytes need byte alignment');
    for (const b of data) this.bytes.push(b);
  }

  /** rbsp_trailing_bits: a stop bit, then zeros to the byte boundary. */
  finish(): Uint8Array {
    this.bit(1);
    this.alignZero();
    return Uint8Array.from(this.bytes);
  }
}

/** A NAL unit with its header byte and emulation prevention applied. */
function nal(refIdc: number, type: number, rbsp: Uint8Array): Buffer {
  const out: number[] = [(refIdc << 5) | type];
  let zeros = 0;
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

interface Geometry {
  width: number;
  height: number;
  mbWidth: number;
  mbHeight: number;
}

const PROFILE_BASELINE = 66;
const CONSTRAINTS = 0xc0; // constraint_set0 and set1: constrained baseline
const LEVEL = 30;
const LOG2_MAX_FRAME_NUM = 4;

function sps(g: Geometry): Buffer {
  const w = new BitWriter();
  w.bits(PROFILE_BASELINE, 8);
  w.bits(CONSTRAINTS, 8);
  w.bits(LEVEL, 8);
  w.ue(0); // seq_parameter_set_id
  w.ue(LOG2_MAX_FRAME_NUM - 4);
  w.ue(2); // pic_order_cnt_type: output order is decoding order
  w.ue(1); // max_num_ref_frames
  w.bit(0); // gaps_in_frame_num_value_allowed_flag
  w.ue(g.mbWidth - 1);
  w.ue(g.mbHeight - 1);
  w.bit(1); // frame_mbs_only_flag
  w.bit(1); // direct_8x8_inference_flag
  const cropRight = g.mbWidth * 16 - g.width;
  const cropBottom = g.mbHeight * 16 - g.height;
  if (cropRight || cropBottom) {
    w.bit(1);
    w.ue(0);
    w.ue(cropRight / 2);
    w.ue(0);
    w.ue(cropBottom / 2);
  } else w.bit(0);
  w.bit(0); // vui_parameters_present_flag
  return nal(3, 7, w.finish());
}

function pps(): Buffer {
  const w = new BitWriter();
  w.ue(0); // pic_parameter_set_id
  w.ue(0); // seq_parameter_set_id
  w.bit(0); // entropy_coding_mode_flag: CAVLC
  w.bit(0); // bottom_field_pic_order_in_frame_present_flag
  w.ue(0); // num_slice_groups_minus1
  w.ue(0); // num_ref_idx_l0_default_active_minus1
  w.ue(0); // num_ref_idx_l1_default_active_minus1
  w.bit(0); // weighted_pred_flag
  w.bits(0, 2); // weighted_bipred_idc
  w.se(0); // pic_init_qp_minus26
  w.se(0); // pic_init_qs_minus26
  w.se(0); // chroma_qp_index_offset
  w.bit(1); // deblocking_filter_control_present_flag
  w.bit(0); // constrained_intra_pred_flag
  w.bit(0); // redundant_pic_cnt_present_flag
  return nal(3, 8, w.finish());
}

/** A frame in 4:2:0 planes. */
interface Yuv {
  y: Uint8Array;
  u: Uint8Array;
  v: Uint8Array;
}

// BT.601 limited range; samples stay within 16..240 so raw data never looks like a start code.
function toYuv(r: Raster, g: Geometry): Yuv {
  const W = g.mbWidth * 16;
  const H = g.mbHeight * 16;
  const y = new Uint8Array(W * H);
  const u = new Uint8Array((W / 2) * (H / 2));
  const v = new Uint8Array((W / 2) * (H / 2));
  const d = r.data;
  // Rows and columns past the picture (padding up to whole macroblocks) repeat its last ones.
  const at = (x: number, yy: number) => (min(yy, r.height - 1) * r.width + min(x, r.width - 1)) * 4;
  for (let py = 0; py < H; py++) {
    for (let px = 0; px < W; px++) {
      const i = at(px, py);
      y[py * W + px] = round(16 + (65.481 * d[i] + 128.553 * d[i + 1] + 24.966 * d[i + 2]) / 255);
    }
  }
  for (let py = 0; py < H / 2; py++) {
    for (let px = 0; px < W / 2; px++) {
      const a = at(px * 2, py * 2);
      const b = at(px * 2 + 1, py * 2);
      const c = at(px * 2, py * 2 + 1);
      const e = at(px * 2 + 1, py * 2 + 1);
      const R = (d[a] + d[b] + d[c] + d[e]) / 4;
      const G = (d[a + 1] + d[b + 1] + d[c + 1] + d[e + 1]) / 4;
      const B = (d[a + 2] + d[b + 2] + d[c + 2] + d[e + 2]) / 4;
      u[py * (W / 2) + px] = round(128 + (-37.797 * R - 74.203 * G + 112 * B) / 255);
      v[py * (W / 2) + px] = round(128 + (112 * R - 93.786 * G - 18.214 * B) / 255);
    }
  }
  return { y, u, v };
}

/** The 384 raw samples of one macroblock: 16×16 luma, then 8×8 Cb and 8×8 Cr, row by row. */
function macroblock(f: Yuv, g: Geometry, mx: number, my: number): Uint8Array {
  const W = g.mbWidth * 16;
  const out = new Uint8Array(384);
  let k = 0;
  for (let row = 0; row < 16; row++) {
    const start = (my * 16 + row) * W + mx * 16;
    out.set(f.y.subarray(start, start + 16), k);
    k += 16;
  }
  for (const plane of [f.u, f.v]) {
    for (let row = 0; row < 8; row++) {
      const start = (my * 8 + row) * (W / 2) + mx * 8;
      out.set(plane.subarray(start, start + 8), k);
      k += 8;
    }
  }
  return out;
}

function sameBlock(a: Yuv, b: Yuv, g: Geometry, mx: number, my: number): boolean {
  const W = g.mbWidth * 16;
  for (let row = 0; row < 16; row++) {
    const start = (my * 16 + row) * W + mx * 16;
    for (let i = start; i < start + 16; i++) if (a.y[i] !== b.y[i]) return false;
  }
  for (let row = 0; row < 8; row++) {
    const start = (my * 8 + row) * (W / 2) + mx * 8;
    for (let i = start; i < start + 8; i++) if (a.u[i] !== b.u[i] || a.v[i] !== b.v[i]) return false;
  }
  return true;
}

function slice(g: Geometry, frame: Yuv, previous: Yuv | null, index: number): Buffer {
  const idr = previous === null;
  const w = new BitWriter();
  w.ue(0); // first_mb_in_slice
  w.ue(idr ? 7 : 5); // slice_type: I or P, the same for the whole picture
  w.ue(0); // pic_parameter_set_id
  w.bits(index % (1 << LOG2_MAX_FRAME_NUM), LOG2_MAX_FRAME_NUM); // frame_num
  if (idr) w.ue(0); // idr_pic_id
  if (!idr) {
    w.bit(0); // num_ref_idx_active_override_flag
    w.bit(0); // ref_pic_list_modification_flag_l0
  }
  if (idr) {
    w.bit(0); // no_output_of_prior_pics_flag
    w.bit(0); // long_term_reference_flag
  } else w.bit(0); // adaptive_ref_pic_marking_mode_flag
  w.se(0); // slice_qp_delta
  w.ue(1); // disable_deblocking_filter_idc: raw blocks need no filtering

  let skipped = 0;
  for (let my = 0; my < g.mbHeight; my++) {
    for (let mx = 0; mx < g.mbWidth; mx++) {
      if (previous && sameBlock(frame, previous, g, mx, my)) {
        skipped++;
        continue;
      }
      if (!idr) {
        w.ue(skipped); // mb_skip_run
        skipped = 0;
      }
      w.ue(idr ? 25 : 30); // mb_type I_PCM (intra types follow the 5 inter ones in P slices)
      w.alignZero(); // pcm_alignment_zero_bit
      w.raw(macroblock(frame, g, mx, my));
    }
  }
  if (skipped) w.ue(skipped);
  return nal(3, idr ? 5 : 1, w.finish());
}

// --- MP4 (ISO BMFF) boxes ---

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

function full(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  const vf = Buffer.alloc(4);
  vf.writeUInt32BE(((version & 255) << 24) | (flags & 0xffffff), 0);
  return box(type, vf, ...parts);
}

function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4));
  return b;
}

function u16(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => b.writeUInt16BE(v & 0xffff, i * 2));
  return b;
}

const MATRIX = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000);

function moov(
  g: Geometry,
  spsNal: Buffer,
  ppsNal: Buffer,
  sizes: number[],
  fps: number,
  mdatStart: number,
): Buffer {
  const timescale = 1000;
  const delta = round(timescale / fps);
  const duration = delta * sizes.length;
  const avcC = box(
    'avcC',
    Buffer.from([1, PROFILE_BASELINE, CONSTRAINTS, LEVEL, 0xff, 0xe1]),
    u16(spsNal.length),
    spsNal,
    Buffer.from([1]),
    u16(ppsNal.length),
    ppsNal,
  );
  const compressor = Buffer.alloc(32);
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16),
    u16(g.width, g.height),
    u32(0x480000, 0x480000, 0),
    u16(1), // frame_count
    compressor,
    u16(0x18, 0xffff),
    avcC,
  );
  const stbl = box(
    'stbl',
    full('stsd', 0, 0, u32(1), avc1),
    full('stts', 0, 0, u32(1, sizes.length, delta)),
    full('stss', 0, 0, u32(1, 1)),
    full('stsc', 0, 0, u32(1, 1, sizes.length, 1)),
    full('stsz', 0, 0, u32(0, sizes.length, ...sizes)),
    full('stco', 0, 0, u32(1, mdatStart)),
  );
  const minf = box(
    'minf',
    full('vmhd', 0, 1, u16(0, 0, 0, 0)),
    box('dinf', full('dref', 0, 0, u32(1), full('url ', 0, 1))),
    stbl,
  );
  const mdia = box(
    'mdia',
    full('mdhd', 0, 0, u32(0, 0, timescale, duration), u16(0x55c4, 0)),
    full(
      'hdlr',
      0,
      0,
      u32(0),
      Buffer.from('vide', 'latin1'),
      Buffer.alloc(12),
      Buffer.from('VideoHandler\0', 'latin1'),
    ),
    minf,
  );
  const tkhd = full(
    'tkhd',
    0,
    3,
    u32(0, 0, 1, 0, duration, 0, 0),
    u16(0, 0, 0, 0),
    MATRIX,
    u32(g.width << 16, g.height << 16),
  );
  const mvhd = full(
    'mvhd',
    0,
    0,
    u32(0, 0, timescale, duration, 0x10000),
    u16(0x100, 0),
    u32(0, 0),
    MATRIX,
    u32(0, 0, 0, 0, 0, 0, 2),
  );
  return box('moov', mvhd, box('trak', tkhd, mdia));
}

export interface Clip {
  width: number;
  height: number;
  fps: number;
  frames: number;
  /** Draws frame i (from 0) at the clip's size. */
  draw: (i: number) => Raster;
}

/** Encodes the clip as an MP4 file (moov first, so playback can start before the end arrives). */
export function encodeMp4(clip: Clip): Buffer {
  if (clip.width % 2 || clip.height % 2) throw new Error('encodeMp4: width and height must be even');
  const g: Geometry = {
    width: clip.width,
    height: clip.height,
    mbWidth: ceil(clip.width / 16),
    mbHeight: ceil(clip.height / 16),
  };
  const samples: Buffer[] = [];
  let previous: Yuv | null = null;
  for (let i = 0; i < clip.frames; i++) {
    const frame = toYuv(clip.draw(i), g);
    const unit = slice(g, frame, previous, i);
    samples.push(Buffer.concat([u32(unit.length), unit]));
    previous = frame;
  }
  const spsNal = sps(g);
  const ppsNal = pps();
  const sizes = samples.map((s) => s.length);
  const ftyp = box(
    'ftyp',
    Buffer.from('isom', 'latin1'),
    u32(0x200),
    Buffer.from('isomiso2avc1mp41', 'latin1'),
  );
  // The chunk offset depends on the moov size, which does not depend on the offset's value.
  const probe = moov(g, spsNal, ppsNal, sizes, clip.fps, 0);
  const start = ftyp.length + probe.length + 8;
  const movie = moov(g, spsNal, ppsNal, sizes, clip.fps, start);
  return Buffer.concat([ftyp, movie, box('mdat', ...samples)]);
}
