// Demo pictures: tracks, cars, wheels, paint jobs and parts, drawn from a seeded random source.
import { hex, mix, Raster, type RGB } from './raster';

// Bound once: every global lookup is slow inside a vm context, such as the test runner's.
const { PI, cos, floor, imul, max, min, round, sin } = Math;

export type Random = () => number;

/** mulberry32: small, fast and the same on every machine, so the demo looks the same each time. */
export function randomSource(seed: number): Random {
  // The shift turns the seed into an unsigned 32-bit integer, so -1 starts as 4294967295. Each
  // source keeps its own state in this closure, and two sources with the same seed run through the
  // same numbers.
  let a = seed >>> 0;
  return () => {
    // An odd step modulo 2^32 visits every 32-bit state once before the sequence repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // imul keeps the low 32 bits of the product; a plain multiplication could pass 2^53 and lose
    // them to rounding.
    t = imul(t ^ (t >>> 15), t | 1);
    t ^= t + imul(t ^ (t >>> 7), t | 61);
    // The bit operations leave a signed number. Made unsigned and divided by 2^32, it lies from 0
    // up to but not including 1, which keeps the index in pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes exactly one number from the source. An empty list would give undefined in spite of the
 * return type.
 */
export const pick = <T>(rng: Random, list: readonly T[]): T => list[floor(rng() * list.length)];

const WHITE: RGB = [255, 255, 255];
const INK: RGB = hex('#1c2233');
const TIRE: RGB = hex('#23252b');
const SILVER: RGB = hex('#c9ced6');

const BODY_COLORS = [
  '#d7263d',
  '#1b4f9c',
  '#f4a300',
  '#17a398',
  '#6c3fc5',
  '#ef6f2e',
  '#2b2d42',
  '#e8e9ed',
].map(hex);
/**
 * Start and end colours of a gradient; carScene also mixes its floor from the second one.
 */
const BACKDROPS: [RGB, RGB][] = [
  [hex('#0f2a4a'), hex('#2f6fb0')],
  [hex('#f7d9c4'), hex('#f08a5d')],
  [hex('#1d3b2a'), hex('#4f9d69')],
  [hex('#2b1d3f'), hex('#a44a8f')],
  [hex('#e9eef5'), hex('#9db4d0')],
  [hex('#30343f'), hex('#6b7280')],
];

export type Scene = 'track' | 'car' | 'wheel' | 'paint' | 'parts' | 'lineup' | 'trophy';
/**
 * A name added to Scene stops DRAW from compiling until it has an entry, but nothing checks that
 * this list is complete.
 */
export const SCENES: readonly Scene[] = ['track', 'car', 'wheel', 'paint', 'parts', 'lineup', 'trophy'];

/** A side view of a mini 4WD car, centred at (x, y), about 150 × s wide. */
export function drawCar(r: Raster, x: number, y: number, s: number, body: RGB, accent: RGB): void {
  // Parts are painted back to front, each blending over what is already there, so the order of
  // these calls decides what covers what. The faint shadow comes first and the wheels last.
  r.box(x, y + 30 * s, 150 * s, 10 * s, 5 * s, [0, 0, 0], 0, 0.22);
  r.box(x - 58 * s, y - 22 * s, 6 * s, 20 * s, 2 * s, INK);
  r.box(x - 60 * s, y - 32 * s, 34 * s, 7 * s, 3 * s, accent);
  r.box(x, y, 130 * s, 26 * s, 11 * s, body);
  // y grows downwards, so the negative angle lifts the right-hand end of the nose.
  r.box(x + 52 * s, y + 2 * s, 40 * s, 18 * s, 8 * s, mix(body, WHITE, 0.18), -10);
  r.box(x - 6 * s, y - 16 * s, 52 * s, 20 * s, 10 * s, mix(body, INK, 0.45));
  r.box(x - 2 * s, y - 18 * s, 30 * s, 8 * s, 4 * s, mix(SILVER, WHITE, 0.5), 0, 0.7);
  r.box(x, y + 4 * s, 120 * s, 5 * s, 2.5 * s, accent);
  r.circle(x + 18 * s, y - 2 * s, 8 * s, WHITE);
  r.ring(x + 18 * s, y - 2 * s, 8 * s, 2 * s, accent);
  // The rollers are the widest part: 72 plus a radius of 6 reaches 78 × s to either side of the
  // centre.
  for (const rx of [-72, 72]) {
    r.circle(x + rx * s, y + 8 * s, 6 * s, SILVER);
    r.circle(x + rx * s, y + 8 * s, 2.5 * s, INK);
  }
  for (const wx of [-40, 40]) drawWheel(r, x + wx * s, y + 16 * s, 16 * s, SILVER, 5);
}

/** A wheel seen from the side: tyre, tread, rim, spokes and hub. */
export function drawWheel(r: Raster, cx: number, cy: number, radius: number, rim: RGB, spokes: number): void {
  r.circle(cx, cy, radius, TIRE);
  // Tread marks are left out on small wheels. The wheels of drawCar have a radius of 16 × s, so
  // they get tread only when s is above 2.5.
  if (radius > 40) {
    for (let i = 0; i < 36; i++) {
      const a = (i / 36) * PI * 2;
      const c = cos(a);
      const sn = sin(a);
      r.line(
        cx + c * radius * 0.88,
        cy + sn * radius * 0.88,
        cx + c * radius * 0.99,
        cy + sn * radius * 0.99,
        radius * 0.05,
        hex('#3a3d45'),
      );
    }
  }
  r.circle(cx, cy, radius * 0.62, rim);
  // The floor of one pixel keeps the rim's edge visible on small wheels.
  r.ring(cx, cy, radius * 0.62, max(1, radius * 0.06), mix(rim, INK, 0.35));
  for (let i = 0; i < spokes; i++) {
    // Spokes meet the rim's edge through their rounded ends: at radius 100 a spoke is 55 long plus
    // a cap of 5, and the ring starts at 62 - 3 = 59.
    const a = (i / spokes) * PI * 2 + 0.3;
    r.line(
      cx,
      cy,
      cx + cos(a) * radius * 0.55,
      cy + sin(a) * radius * 0.55,
      max(1.2, radius * 0.1),
      mix(rim, INK, 0.5),
    );
  }
  // Painted after the spokes to cover the point where they all cross.
  r.circle(cx, cy, radius * 0.16, INK);
  r.circle(cx - radius * 0.05, cy - radius * 0.05, radius * 0.06, WHITE, 0.6);
}

/** A three-lane loop track with white lane walls, filling a w × h box at (cx, cy). */
export function drawTrack(
  r: Raster,
  cx: number,
  cy: number,
  w: number,
  h: number,
  lane: number,
  base: RGB,
): void {
  const radius = min(w, h) / 2;
  // w and h measure the middle of the band, so the track reaches 1.5 lanes plus 3 pixels beyond
  // them on each side.
  r.loop(cx, cy, w, h, radius, lane * 3 + 6, base);
  // Takes the values -1.5, -0.5, 0.5 and 1.5, giving four walls around three lanes. Width and
  // height change by twice the offset because both sides move, the radius by the offset once,
  // which keeps the walls parallel. Halves are exact in floating point, so the last wall is not
  // lost to rounding.
  for (let k = -1.5; k <= 1.5; k += 1) {
    r.loop(cx, cy, w + k * lane * 2, h + k * lane * 2, radius + k * lane, max(1.5, lane * 0.12), WHITE, 0.9);
  }
  // Start line: a checkered band across the bottom straight.
  const cells = 6;
  const size = (lane * 3) / cells;
  for (let i = 0; i < cells; i++) {
    for (let j = 0; j < 2; j++) {
      const x = cx + j * size;
      // cy + h / 2 is the middle of the bottom straight. Going up 1.5 lanes reaches the inner
      // wall, and the extra half cell is there because box takes a centre.
      const y = cy + h / 2 - lane * 1.5 + (i + 0.5) * size;
      r.box(x, y, size, size, 0, (i + j) % 2 ? WHITE : INK);
    }
  }
}

/**
 * Uses two numbers from the source, first for the colours, then for an angle from 60 to 120
 * degrees, which is roughly top to bottom. Changing the order or number of draws changes every
 * later choice made from the same seed.
 */
function backdrop(r: Raster, rng: Random): [RGB, RGB] {
  const pair = pick(rng, BACKDROPS);
  r.gradient(pair[0], pair[1], 60 + rng() * 60);
  return pair;
}

function trackScene(r: Raster, rng: Random): void {
  r.gradient(hex('#244a2f'), hex('#3f7d4f'), 90);
  const w = r.width * 0.84;
  const h = r.height * 0.7;
  // For 1600 × 900, h is 630 and a lane 44.1, so the outer walls stand 630 + 3 × 44.1 = 762.3
  // apart in height.
  const lane = min(w, h) * 0.07;
  drawTrack(r, r.width / 2, r.height / 2, w, h, lane, hex('#3b5bab'));
  const s = min(r.width, r.height) / 900;
  drawCar(
    r,
    r.width / 2 - w * 0.2,
    r.height / 2 + h / 2 - lane * 2,
    s,
    pick(rng, BODY_COLORS),
    pick(rng, BODY_COLORS),
  );
  // Comes last because it darkens whatever is already painted, the car included.
  r.vignette(0.3);
}

function carScene(r: Raster, rng: Random): void {
  const [, light] = backdrop(r, rng);
  // Covers the height from 0.56 to 1. It is wider than the picture so that its soft side edges
  // fall outside.
  r.box(r.width / 2, r.height * 0.78, r.width * 1.2, r.height * 0.44, 0, mix(light, INK, 0.55));
  // The smaller ratio makes the car fit both ways. When the width decides, the car reaches 78 /
  // 190 = 0.41 of the width from its centre at 0.55, ending at about 0.96.
  const s = min(r.width / 190, r.height / 120);
  for (let i = 0; i < 5; i++) {
    const y = r.height * (0.42 + i * 0.05);
    r.line(r.width * 0.02, y, r.width * (0.25 + rng() * 0.15), y, max(2, s * 2), WHITE, 0.35);
  }
  // The body colour is drawn before the accent, and both may turn out the same.
  drawCar(r, r.width * 0.55, r.height * 0.55, s, pick(rng, BODY_COLORS), pick(rng, BODY_COLORS));
  r.vignette(0.25);
}

function wheelScene(r: Raster, rng: Random): void {
  const a = pick(rng, BODY_COLORS);
  r.stripes([mix(a, INK, 0.6), mix(a, INK, 0.45)], max(r.width, r.height) / 8, 35);
  const R = min(r.width, r.height) * 0.32;
  drawWheel(
    r,
    r.width * 0.42,
    r.height * 0.5,
    R,
    pick(rng, [SILVER, hex('#e3b341'), hex('#d7263d'), WHITE]),
    5 + floor(rng() * 3),
  );
  drawWheel(r, r.width * 0.8, r.height * 0.3, R * 0.4, SILVER, 6);
  drawWheel(r, r.width * 0.78, r.height * 0.74, R * 0.32, hex('#17a398'), 3);
  r.vignette(0.35);
}

function paintScene(r: Raster, rng: Random): void {
  // Four stripe colours but only three draws, as white is fixed. The first two are used again for
  // the car below, so that it matches its background.
  const colors = [pick(rng, BODY_COLORS), pick(rng, BODY_COLORS), WHITE, pick(rng, BODY_COLORS)];
  r.stripes(colors, max(r.width, r.height) / 10, 20 + rng() * 40, 1);
  // A mostly opaque white panel mutes the stripes behind the car.
  r.box(r.width / 2, r.height / 2, r.width * 0.86, r.height * 0.6, 24, WHITE, 0, 0.82);
  const s = min(r.width / 180, r.height / 110) * 0.8;
  drawCar(r, r.width / 2, r.height * 0.5, s, colors[0], colors[1]);
}

function gear(r: Raster, cx: number, cy: number, radius: number, color: RGB): void {
  const teeth = max(8, round(radius / 3));
  for (let i = 0; i < teeth; i++) {
    // One angle both places the tooth and turns it, so its longer side points outwards from the
    // centre.
    const a = (i / teeth) * 360;
    const rad = (a * PI) / 180;
    r.box(cx + cos(rad) * radius, cy + sin(rad) * radius, radius * 0.28, radius * 0.22, 1, color, a);
  }
  // Covers the inner halves of the teeth, leaving 0.14 of the radius sticking out.
  r.circle(cx, cy, radius, color);
  r.circle(cx, cy, radius * 0.3, hex('#2a2f3a'));
}

function partsScene(r: Raster, rng: Random): void {
  r.gradient(hex('#1f5a45'), hex('#256b52'), 90);
  const step = max(r.width, r.height) / 14;
  // Both directions use the same step, so the grid cells are square whatever the picture's
  // proportions.
  for (let x = step; x < r.width; x += step) r.line(x, 0, x, r.height, 1.2, WHITE, 0.18);
  for (let y = step; y < r.height; y += step) r.line(0, y, r.width, y, 1.2, WHITE, 0.18);
  const m = min(r.width, r.height);
  // Motor: a can with its end bell and shaft.
  const mx = r.width * 0.32;
  const my = r.height * 0.35;
  r.box(mx, my, m * 0.34, m * 0.2, m * 0.04, SILVER);
  // Reaches from 0.16 to 0.22 of m, overlapping the can, which ends at 0.17, so no gap shows
  // between them.
  r.box(mx + m * 0.19, my, m * 0.06, m * 0.14, m * 0.02, pick(rng, BODY_COLORS));
  r.line(mx - m * 0.17, my, mx - m * 0.26, my, m * 0.018, SILVER);
  gear(r, r.width * 0.7, r.height * 0.32, m * 0.11, hex('#e3b341'));
  gear(r, r.width * 0.78, r.height * 0.6, m * 0.07, hex('#5aa9e6'));
  for (let i = 0; i < 6; i++) {
    const x = r.width * (0.15 + rng() * 0.5);
    const y = r.height * (0.6 + rng() * 0.3);
    r.circle(x, y, m * 0.035, pick(rng, [SILVER, hex('#d7263d'), WHITE]));
    r.circle(x, y, m * 0.012, INK);
  }
  drawWheel(r, r.width * 0.5, r.height * 0.72, m * 0.1, WHITE, 5);
}

function lineupScene(r: Raster, rng: Random): void {
  r.gradient(hex('#f3c58b'), hex('#5b6fb3'), 90);
  r.box(r.width / 2, r.height * 0.82, r.width * 1.2, r.height * 0.4, 0, hex('#2e3a57'));
  const lane = r.height * 0.1;
  for (let k = 0; k < 4; k++)
    r.line(0, r.height * 0.64 + k * lane, r.width, r.height * 0.64 + k * lane, 2, WHITE, 0.8);
  const s = r.height / 420;
  // Cars go from the far lane to the near one, so a nearer car covers a farther one. The random
  // shift is below 0.06 against a step of 0.28, so they stay in order from left to right.
  for (let k = 0; k < 3; k++) {
    const x = r.width * (0.2 + k * 0.28 + rng() * 0.06);
    drawCar(
      r,
      x,
      r.height * 0.64 + (k + 0.5) * lane - 14 * s,
      s,
      pick(rng, BODY_COLORS),
      pick(rng, BODY_COLORS),
    );
  }
  r.circle(r.width * 0.85, r.height * 0.2, r.height * 0.09, hex('#fff1c9'), 0.9);
}

function trophyScene(r: Raster, rng: Random): void {
  backdrop(r, rng);
  const cx = r.width / 2;
  const w = r.width;
  const h = r.height;
  const gold = hex('#e3b341');
  // The tops of the three steps lie at 0.81, 0.87 and 0.85 of the height: the middle is highest,
  // then the right, then the left.
  r.box(cx, h * 0.86, w * 0.3, h * 0.1, 4, hex('#c0c4cc'));
  r.box(cx - w * 0.3, h * 0.9, w * 0.28, h * 0.06, 4, hex('#b08d57'));
  r.box(cx + w * 0.3, h * 0.89, w * 0.28, h * 0.08, 4, hex('#d9dde3'));
  r.box(cx, h * 0.76, w * 0.12, h * 0.1, 4, gold);
  r.box(cx, h * 0.69, w * 0.04, h * 0.06, 2, gold);
  r.circle(cx, h * 0.52, w * 0.2, gold);
  r.box(cx, h * 0.4, w * 0.42, h * 0.1, 6, gold);
  r.ring(cx - w * 0.22, h * 0.5, w * 0.08, w * 0.03, gold);
  r.ring(cx + w * 0.22, h * 0.5, w * 0.08, w * 0.03, gold);
  r.circle(cx - w * 0.06, h * 0.48, w * 0.04, WHITE, 0.5);
  // Each sparkle takes four draws, for x, y, size and opacity, and stays in the top 35% of the
  // picture.
  for (let i = 0; i < 14; i++)
    r.circle(w * rng(), h * rng() * 0.35, 1.5 + rng() * 3, WHITE, 0.4 + rng() * 0.5);
  drawWheel(r, cx, h * 0.52, w * 0.09, SILVER, 5);
}

const DRAW: Record<Scene, (r: Raster, rng: Random) => void> = {
  track: trackScene,
  car: carScene,
  wheel: wheelScene,
  paint: paintScene,
  parts: partsScene,
  lineup: lineupScene,
  trophy: trophyScene,
};

export function drawScene(scene: Scene, width: number, height: number, rng: Random): Raster {
  const r = new Raster(width, height);
  DRAW[scene](r, rng);
  return r;
}

/** A round avatar-style picture: a coloured disc with a wheel or a car on it. */
export function drawAvatar(size: number, rng: Random): Raster {
  const r = new Raster(size, size);
  const [a, b] = pick(rng, BACKDROPS);
  r.gradient(a, b, 45 + rng() * 90);
  // The two branches use different numbers of draws, one for a wheel and two for a car, so
  // whatever is drawn next from the same source depends on this choice.
  if (rng() < 0.5)
    drawWheel(r, size / 2, size / 2, size * 0.34, pick(rng, [SILVER, hex('#e3b341'), WHITE]), 5);
  else drawCar(r, size / 2, size * 0.5, size / 190, pick(rng, BODY_COLORS), pick(rng, BODY_COLORS));
  return r;
}

/** A short clip: a car running the length of a straight, the lap time bar filling below. */
export function drawRun(width: number, height: number, frames: number, rng: Random): (i: number) => Raster {
  // Everything that stays the same is painted once here, and all random choices are made before
  // the function is returned. Frames can therefore be asked for in any order, or repeatedly, with
  // the same result.
  const stage = new Raster(width, height).gradient(hex('#17324d'), hex('#3d6f99'), 90);
  const top = height * 0.38;
  const lane = height * 0.16;
  stage.box(width / 2, top + lane * 1.5, width + 4, lane * 3 + 8, 0, hex('#3b5bab'));
  for (let k = 0; k <= 3; k++) stage.line(0, top + k * lane, width, top + k * lane, 2, WHITE, 0.9);
  stage.box(width / 2, height * 0.9, width * 0.8, height * 0.05, 3, WHITE, 0, 0.25);
  const body = pick(rng, BODY_COLORS);
  const accent = pick(rng, BODY_COLORS);
  const laneIndex = floor(rng() * 3);
  const s = height / 360;
  return (i) => {
    // Painting on the stage itself would leave the cars of earlier frames in later ones.
    const r = stage.clone();
    // A single frame would divide by zero, so it shows the start instead.
    const t = frames > 1 ? i / (frames - 1) : 0;
    // The centre runs from 60 × s left of the picture to 60 × s right of it: at 640 × 360 from -60
    // to 700.
    drawCar(r, -60 * s + t * (width + 120 * s), top + (laneIndex + 0.5) * lane - 10 * s, s, body, accent);
    // The centre moves by half the growing width, which holds the left end still. At width 640 and
    // t = 0.5 the bar is 256 wide around 192, from 64 to 320.
    r.box(
      width * 0.1 + (width * 0.8 * t) / 2,
      height * 0.9,
      width * 0.8 * t,
      height * 0.05,
      3,
      hex('#f4a300'),
    );
    return r;
  };
}
