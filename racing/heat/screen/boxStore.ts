// The lane boxes placed for each track stay on this device, so a racer sets the camera up once
// per track. Platform-free: the text written to and read from the device.
import type { LaneBox } from '../types';

export const BOXES_KEY = 'quorvex.heat-boxes.v1';
/** Tracks remembered; the least recently used goes first. */
export const BOX_TRACKS = 40;

type Stored = { tracks: { trackId: string; boxes: LaneBox[] }[] };

const ANGLES = [0, 90, 180, 270];
const unit = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;

/** A box read back: every field in range, or null. */
export function readBox(value: unknown): LaneBox | null {
  if (typeof value !== 'object' || value === null) return null;
  const { x, y, w, h, angle, line, lengthCm } = value as Record<string, unknown>;
  if (![x, y, w, h, line].every(unit)) return null;
  if ((w as number) <= 0 || (h as number) <= 0) return null;
  if ((x as number) + (w as number) > 1.0001 || (y as number) + (h as number) > 1.0001) return null;
  if (angle !== undefined && !ANGLES.includes(angle as number)) return null;
  if (typeof lengthCm !== 'number' || !Number.isFinite(lengthCm) || lengthCm <= 0 || lengthCm > 10000)
    return null;
  const box: LaneBox = { x, y, w, h, line, lengthCm } as LaneBox;
  if (angle !== undefined) box.angle = angle as LaneBox['angle'];
  return box;
}

function parse(text: string | null): Stored {
  if (!text) return { tracks: [] };
  try {
    const value = JSON.parse(text) as unknown;
    const tracks = (value as Stored | null)?.tracks;
    if (!Array.isArray(tracks)) return { tracks: [] };
    return {
      tracks: tracks.flatMap((t) => {
        if (typeof t?.trackId !== 'string' || !Array.isArray(t.boxes)) return [];
        const boxes = t.boxes.map(readBox);
        return boxes.every(Boolean) ? [{ trackId: t.trackId, boxes: boxes as LaneBox[] }] : [];
      }),
    };
  } catch {
    return { tracks: [] };
  }
}

/** The boxes kept for a track with this many lanes, or null (none kept, or kept for other lanes). */
export function boxesOf(text: string | null, trackId: string, lanes: number): LaneBox[] | null {
  const kept = parse(text).tracks.find((t) => t.trackId === trackId);
  return kept && kept.boxes.length === lanes ? kept.boxes : null;
}

/** The text to store with this track's boxes, moved to the front. */
export function withBoxes(text: string | null, trackId: string, boxes: LaneBox[]): string {
  const others = parse(text).tracks.filter((t) => t.trackId !== trackId);
  const tracks = [{ trackId, boxes }, ...others].slice(0, BOX_TRACKS);
  return JSON.stringify({ tracks });
}
