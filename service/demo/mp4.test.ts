import { encodeMp4 } from './mp4';
import { Raster } from './raster';

// Decoding was checked in Chromium by hand; this guards the container the decoder relies on.
function boxes(buf: Buffer, start = 0, end = buf.length): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  for (let at = start; at < end;) {
    const size = buf.readUInt32BE(at);
    expect(size).toBeGreaterThanOrEqual(8);
    found.set(buf.toString('latin1', at + 4, at + 8), buf.subarray(at, at + size));
    at += size;
  }
  return found;
}

/** The box at the end of the path; `skip` is how far a full box's header reaches past 8 bytes. */
const path = (buf: Buffer, names: string[], skip: Record<string, number> = {}): Buffer =>
  names.reduce((box, name) => {
    const inner = boxes(box, 8 + (skip[name] ?? 0)).get(name);
    if (!inner) throw new Error(`no ${name}`);
    return inner;
  }, buf);

test('a clip becomes an MP4 whose sample table points at its H.264 frames', () => {
  const frames = 6;
  const file = encodeMp4({
    width: 40,
    height: 24,
    fps: 10,
    frames,
    // A white square moving over a grey field: only some macroblocks change.
    draw: (i) =>
      new Raster(40, 24).gradient([90, 90, 90], [90, 90, 90]).box(6 + i * 5, 12, 8, 8, 0, [250, 250, 250]),
  });
  const top = boxes(file);
  expect([...top.keys()]).toEqual(['ftyp', 'moov', 'mdat']);
  const moov = top.get('moov')!;
  const stbl = path(moov, ['trak', 'mdia', 'minf', 'stbl']);
  const table = boxes(stbl, 8);
  const stsz = table.get('stsz')!;
  expect(stsz.readUInt32BE(16)).toBe(frames);
  const sizes = Array.from({ length: frames }, (_, i) => stsz.readUInt32BE(20 + i * 4));
  const offset = table.get('stco')!.readUInt32BE(16);
  const mdat = top.get('mdat')!;
  expect(offset).toBe(file.indexOf(mdat) + 8);
  expect(sizes.reduce((a, b) => a + b)).toBe(mdat.length - 8);

  // Each sample is one length-prefixed NAL unit: an IDR picture first, then P pictures.
  let at = offset;
  const types = sizes.map((size) => {
    expect(file.readUInt32BE(at)).toBe(size - 4);
    const type = file[at + 4] & 31;
    at += size;
    return type;
  });
  expect(types).toEqual([5, 1, 1, 1, 1, 1]);
  // Unchanged macroblocks are skipped, so P pictures are much smaller than the first.
  expect(Math.max(...sizes.slice(1))).toBeLessThan(sizes[0]);

  const avc1 = path(stbl, ['stsd', 'avc1'], { avc1: 8 });
  expect([avc1.readUInt16BE(32), avc1.readUInt16BE(34)]).toEqual([40, 24]);
  const mdhd = path(moov, ['trak', 'mdia', 'mdhd']);
  expect(mdhd.readUInt32BE(24)).toBe(frames * 100);
});
