// A tiny RGBA canvas for the demo pictures. Shapes are drawn from signed distances,
// which gives smooth edges without supersampling.
import { encode } from 'jpeg-js';

// Bound once: every global lookup is slow inside a vm context, such as the test runner's.
const { PI, abs, ceil, cos, floor, hypot, max, min, sin, sqrt } = Math;

export type RGB = readonly [number, number, number];

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

export function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export function hex(value: string): RGB {
  const n = parseInt(value.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Signed distance to a box of half sizes hw, hh with rounded corners, centred at 0. */
function roundBox(x: number, y: number, hw: number, hh: number, r: number): number {
  const qx = abs(x) - hw + r;
  const qy = abs(y) - hh + r;
  const ox = qx > 0 ? qx : 0;
  const oy = qy > 0 ? qy : 0;
  return sqrt(ox * ox + oy * oy) + min(max(qx, qy), 0) - r;
}

function segment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp01(((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1));
  const ex = px - ax - dx * t;
  const ey = py - ay - dy * t;
  return sqrt(ex * ex + ey * ey);
}

export class Raster {
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4, 255);
  }

  clone(): Raster {
    const copy = new Raster(this.width, this.height);
    this.data.copy(copy.data);
    return copy;
  }

  private put(i: number, c: RGB, a: number): void {
    const d = this.data;
    d[i] += (c[0] - d[i]) * a;
    d[i + 1] += (c[1] - d[i + 1]) * a;
    d[i + 2] += (c[2] - d[i + 2]) * a;
  }

  /** Linear gradient from `from` to `to` along the angle (degrees, 0 = left to right). */
  gradient(from: RGB, to: RGB, angle = 90): this {
    const rad = (angle * PI) / 180;
    const ux = cos(rad);
    const uy = sin(rad);
    const span = abs(ux) * this.width + abs(uy) * this.height;
    const x0 = ux < 0 ? this.width : 0;
    const y0 = uy < 0 ? this.height : 0;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = clamp01(((x - x0) * ux + (y - y0) * uy) / span);
        const i = (y * this.width + x) * 4;
        this.data[i] = from[0] + (to[0] - from[0]) * t;
        this.data[i + 1] = from[1] + (to[1] - from[1]) * t;
        this.data[i + 2] = from[2] + (to[2] - from[2]) * t;
      }
    }
    return this;
  }

  /** Fills where the distance function is negative, within the box [x0, x1) × [y0, y1). */
  shape(
    distance: (x: number, y: number) => number,
    box: [number, number, number, number],
    color: RGB,
    opacity = 1,
  ): this {
    const x0 = max(0, floor(box[0]));
    const y0 = max(0, floor(box[1]));
    const x1 = min(this.width, ceil(box[2]));
    const y1 = min(this.height, ceil(box[3]));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const a = clamp01(0.5 - distance(x + 0.5, y + 0.5)) * opacity;
        if (a > 0) this.put((y * this.width + x) * 4, color, a);
      }
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, color: RGB, opacity = 1): this {
    return this.shape(
      (x, y) => sqrt((x - cx) * (x - cx) + (y - cy) * (y - cy)) - r,
      [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1],
      color,
      opacity,
    );
  }

  ring(cx: number, cy: number, r: number, width: number, color: RGB, opacity = 1): this {
    const o = r + width / 2 + 1;
    return this.shape(
      (x, y) => abs(sqrt((x - cx) * (x - cx) + (y - cy) * (y - cy)) - r) - width / 2,
      [cx - o, cy - o, cx + o, cy + o],
      color,
      opacity,
    );
  }

  /** A box centred at (cx, cy), rotated by angle degrees, with rounded corners. */
  box(
    cx: number,
    cy: number,
    w: number,
    h: number,
    radius: number,
    color: RGB,
    angle = 0,
    opacity = 1,
  ): this {
    const rad = (-angle * PI) / 180;
    const c = cos(rad);
    const s = sin(rad);
    // Unrotated boxes need only their own bounds; rotated ones the circle around them.
    const rx = angle === 0 ? w / 2 + 1 : hypot(w, h) / 2 + 1;
    const ry = angle === 0 ? h / 2 + 1 : rx;
    return this.shape(
      (x, y) => {
        const dx = x - cx;
        const dy = y - cy;
        return roundBox(dx * c - dy * s, dx * s + dy * c, w / 2, h / 2, min(radius, w / 2, h / 2));
      },
      [cx - rx, cy - ry, cx + rx, cy + ry],
      color,
      opacity,
    );
  }

  /** The outline of a rounded box (a stadium-shaped lane when the radius is large). */
  loop(
    cx: number,
    cy: number,
    w: number,
    h: number,
    radius: number,
    width: number,
    color: RGB,
    opacity = 1,
  ): this {
    const r = min(radius, w / 2, h / 2);
    const o = width / 2 + 1;
    return this.shape(
      (x, y) => abs(roundBox(x - cx, y - cy, w / 2, h / 2, r)) - width / 2,
      [cx - w / 2 - o, cy - h / 2 - o, cx + w / 2 + o, cy + h / 2 + o],
      color,
      opacity,
    );
  }

  line(ax: number, ay: number, bx: number, by: number, width: number, color: RGB, opacity = 1): this {
    const o = width / 2 + 1;
    return this.shape(
      (x, y) => segment(x, y, ax, ay, bx, by) - width / 2,
      [min(ax, bx) - o, min(ay, by) - o, max(ax, bx) + o, max(ay, by) + o],
      color,
      opacity,
    );
  }

  /** Diagonal bands across the whole picture. */
  stripes(colors: RGB[], band: number, angle = 30, opacity = 1): this {
    const rad = (angle * PI) / 180;
    const ux = cos(rad);
    const uy = sin(rad);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = (x * ux + y * uy) / band;
        const k = ((floor(t) % colors.length) + colors.length) % colors.length;
        // Soft band edges: the first pixel of a band blends with the band before it.
        const edge = clamp01((t - floor(t)) * band);
        const a = colors[(k + colors.length - 1) % colors.length];
        const b = colors[k];
        const i = (y * this.width + x) * 4;
        const d = this.data;
        d[i] += (a[0] + (b[0] - a[0]) * edge - d[i]) * opacity;
        d[i + 1] += (a[1] + (b[1] - a[1]) * edge - d[i + 1]) * opacity;
        d[i + 2] += (a[2] + (b[2] - a[2]) * edge - d[i + 2]) * opacity;
      }
    }
    return this;
  }

  /** Darkens the corners a little, like a lens. */
  vignette(strength = 0.35): this {
    const cx = this.width / 2;
    const cy = this.height / 2;
    const max2 = cx * cx + cy * cy;
    const d = this.data;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const keep = 1 - (strength * ((x - cx) * (x - cx) + (y - cy) * (y - cy))) / max2;
        const i = (y * this.width + x) * 4;
        d[i] *= keep;
        d[i + 1] *= keep;
        d[i + 2] *= keep;
      }
    }
    return this;
  }

  jpeg(quality = 80): Buffer {
    return encode({ data: this.data, width: this.width, height: this.height }, quality).data;
  }
}
