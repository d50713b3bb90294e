// A lane box's grey crop as an image the app can show: an 8-bit grey BMP in a data address,
// made in memory and never written or sent anywhere. Platform-free.
import type { LaneCrop } from '../../../platform/laneFrames.shared';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    out += B64[a >> 2] + B64[((a & 3) << 4) | (b >> 4)];
    out += i + 1 < bytes.length ? B64[((b & 15) << 2) | (c >> 6)] : '=';
    out += i + 2 < bytes.length ? B64[c & 63] : '=';
  }
  return out;
}

/** The crop as an 8-bit BMP with a grey palette (rows bottom up, each padded to 4 bytes). */
export function greyBmp(crop: LaneCrop): Uint8Array {
  const { width, height, grey } = crop;
  const row = (width + 3) & ~3;
  const offset = 14 + 40 + 256 * 4;
  const size = offset + row * height;
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  bytes[0] = 0x42;
  bytes[1] = 0x4d;
  view.setUint32(2, size, true);
  view.setUint32(10, offset, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 8, true);
  view.setUint32(34, row * height, true);
  view.setUint32(46, 256, true);
  for (let v = 0; v < 256; v++) {
    const at = 54 + v * 4;
    bytes[at] = bytes[at + 1] = bytes[at + 2] = v;
  }
  for (let y = 0; y < height; y++) {
    const to = offset + (height - 1 - y) * row;
    for (let x = 0; x < width; x++)
      bytes[to + x] = Math.max(0, Math.min(255, Math.round(grey[y * width + x])));
  }
  return bytes;
}

export const cropUri = (crop: LaneCrop): string => `data:image/bmp;base64,${base64(greyBmp(crop))}`;
