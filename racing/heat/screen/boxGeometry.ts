// Moving, resizing and turning a lane box on the preview, and where its finish line is drawn.
// Platform-free: fractions of the picture in, fractions out.
import type { LaneAngle, LaneBox } from '../types';

/** Smallest box side, as a fraction of the picture. */
export const MIN_SIDE = 0.04;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The box shifted by (dx, dy), kept inside the picture. */
export const moveBox = (box: LaneBox, dx: number, dy: number): LaneBox => ({
  ...box,
  x: clamp(box.x + dx, 0, 1 - box.w),
  y: clamp(box.y + dy, 0, 1 - box.h),
});

/** The box's far corner dragged by (dx, dy). */
export const resizeBox = (box: LaneBox, dx: number, dy: number): LaneBox => ({
  ...box,
  w: clamp(box.w + dx, MIN_SIDE, 1 - box.x),
  h: clamp(box.h + dy, MIN_SIDE, 1 - box.y),
});

const vertical = (angle: LaneAngle | undefined) => angle === 90 || angle === 270;
const reversed = (angle: LaneAngle | undefined) => angle === 180 || angle === 270;

/** The line as a fraction of the box's picture span along the travel axis (0 = left or top). */
export const lineOnPicture = (box: LaneBox): number => (reversed(box.angle) ? 1 - box.line : box.line);

/** The line dragged by (dx, dy) of the picture, kept inside the box. */
export function moveLine(box: LaneBox, dx: number, dy: number): LaneBox {
  const along = vertical(box.angle) ? dy / box.h : dx / box.w;
  const line = clamp(box.line + (reversed(box.angle) ? -along : along), 0.05, 0.95);
  return { ...box, line };
}

const ANGLES: LaneAngle[] = [0, 90, 180, 270];

/** The next direction of travel, clockwise; the line keeps its place on the picture. */
export function turnBox(box: LaneBox): LaneBox {
  const angle = ANGLES[(ANGLES.indexOf(box.angle ?? 0) + 1) % 4];
  const onPicture = lineOnPicture(box);
  const turned = { ...box, angle };
  return { ...turned, line: reversed(angle) ? 1 - onPicture : onPicture };
}

export const ARROWS: Record<LaneAngle, string> = { 0: '→', 90: '↓', 180: '←', 270: '↑' };

export const isVertical = vertical;
