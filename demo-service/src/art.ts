/*
 * Draws the tellers' pictures in memory and returns them as PNG bytes. Each figure is a function
 * giving the signed distance from a point to its edge, negative inside; small helpers build and
 * combine such functions. Canvas.shape turns the distance into coverage and blends a colour over
 * what is already there, so the order of calls is the order of layers. The two exported functions
 * fill a background first, add their figures and encode last.
 */
import { encodePng } from './png';

// The tellers' pictures, drawn with anti-aliased distance fields: no image files to ship.

type Rgb = readonly [number, number, number];
type Sdf = (x: number, y: number) => number;
type Box = readonly [number, number, number, number];

const WHITE: Rgb = [1, 1, 1];
const CREAM: Rgb = [0.97, 0.94, 0.89];
const CREAM_SHADE: Rgb = [0.88, 0.83, 0.76];
const COFFEE: Rgb = [0.36, 0.23, 0.16];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/**
 * Holds three floats per pixel, row by row from the top. Blending stays in floats, so many faint
 * layers do not pile up rounding errors; bytes appear only in png().
 */
class Canvas {
  readonly px: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 3);
  }

  fill(color: (x: number, y: number) => Rgb): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) this.set(x, y, color(x + 0.5, y + 0.5), 1);
    }
  }

  /** Paints where `sdf` is negative, with a one-pixel soft edge; `box` limits the work. */
  shape(sdf: Sdf, color: Rgb, alpha = 1, box?: Box): void {
    const [x0, y0, x1, y1] = box ?? [0, 0, this.width, this.height];
    // Clipping to the canvas keeps set() from running past a row into the next one; a box wholly
    // outside leaves the loops empty.
    const [xa, ya] = [Math.max(0, Math.floor(x0)), Math.max(0, Math.floor(y0))];
    const [xb, yb] = [Math.min(this.width, Math.ceil(x1)), Math.min(this.height, Math.ceil(y1))];
    for (let y = ya; y < yb; y++) {
      for (let x = xa; x < xb; x++) {
        // The edge itself is half covered: distance 0 gives 0.5, 0.2 outside gives 0.3, and from
        // 0.5 outside nothing is painted. This needs distances in pixels.
        const cover = Math.min(1, Math.max(0, 0.5 - sdf(x + 0.5, y + 0.5)));
        if (cover > 0) this.set(x, y, color, cover * alpha);
      }
    }
  }

  private set(x: number, y: number, c: Rgb, a: number): void {
    const i = (y * this.width + x) * 3;
    // Moves the old value towards the new one by the share a: 0.2 painted with 1 at 0.5 becomes
    // 0.6.
    for (let k = 0; k < 3; k++) this.px[i + k] += (c[k] - this.px[i + k]) * a;
  }

  png(): Buffer {
    const out = new Uint8Array(this.px.length);
    // A Uint8Array wraps instead of clamping, so without the cap a value just above 1 could turn
    // from white to black.
    for (let i = 0; i < out.length; i++) out[i] = Math.round(Math.min(1, this.px[i]) * 255);
    return encodePng(this.width, this.height, out);
  }
}

const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/**
 * Scaling by the smaller radius makes this exact for circles only. One pixel beyond the long tip
 * of a 54 by 10 ellipse it gives 10/54, about 0.19, so the edge is softer there than at top and
 * bottom.
 */
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Sdf =>
  (x, y) =>
    (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);

const roundBox =
  (cx: number, cy: number, hw: number, hh: number, r: number): Sdf =>
  (x, y) => {
    // Measured from the centre of the corner's curve. With half sizes 35 and 26 and radius 15, the
    // point 35 right of the centre has qx 15 and qy -11, which gives 15 + 0 - 15 = 0, on the edge.
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

const segment =
  (ax: number, ay: number, bx: number, by: number, width: number): Sdf =>
  (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    // The nearest point's place along the line, held between 0 and 1, which gives the stroke round
    // ends. The two ends must differ, or this is 0/0 and the result NaN.
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - ax - dx * t, y - ay - dy * t) - width / 2;
  };

const outline =
  (sdf: Sdf, width: number): Sdf =>
  (x, y) =>
    Math.abs(sdf(x, y)) - width / 2;

const union =
  (...parts: Sdf[]): Sdf =>
  (x, y) => {
    // Starting at Infinity means that a union of no parts covers nothing.
    let d = Infinity;
    for (const p of parts) d = Math.min(d, p(x, y));
    return d;
  };

type Stroke = [number, number, number, number];

/**
 * Approximates the curve with ten chords. Angles are in radians and, as y grows downwards, run
 * clockwise: -π/2 to π/2 goes from the top over the right side to the bottom, as the bowl of P
 * needs.
 */
function arc(cx: number, cy: number, r: number, from: number, to: number): Stroke[] {
  const steps = 10;
  const out: Stroke[] = [];
  for (let i = 0; i < steps; i++) {
    const a = from + ((to - from) * i) / steps;
    const b = from + ((to - from) * (i + 1)) / steps;
    out.push([
      cx + r * Math.cos(a),
      cy + r * Math.sin(a),
      cx + r * Math.cos(b),
      cy + r * Math.sin(b),
    ]);
  }
  return out;
}

/** Capitals as strokes in a unit box (y grows downwards). */
const GLYPHS: Record<string, Stroke[]> = {
  A: [
    [0, 1, 0.5, 0],
    [0.5, 0, 1, 1],
    [0.22, 0.64, 0.78, 0.64],
  ],
  P: [
    [0, 0, 0, 1],
    [0, 0, 0.5, 0],
    [0, 0.56, 0.5, 0.56],
    ...arc(0.5, 0.28, 0.28, -Math.PI / 2, Math.PI / 2),
  ],
  E: [
    [0, 0, 0, 1],
    [0, 0, 0.9, 0],
    [0, 0.5, 0.72, 0.5],
    [0, 1, 0.9, 1],
  ],
  I: [
    [0.5, 0, 0.5, 1],
    [0.2, 0, 0.8, 0],
    [0.2, 1, 0.8, 1],
  ],
  L: [
    [0, 0, 0, 1],
    [0, 1, 0.85, 1],
  ],
};

function letter(initial: string, cx: number, cy: number, height: number, width: number): Sdf {
  // An initial without a glyph is drawn as I.
  const strokes = GLYPHS[initial] ?? GLYPHS.I;
  const w = height * 0.72;
  const x0 = cx - w / 2;
  const y0 = cy - height / 2;
  return union(
    ...strokes.map(([ax, ay, bx, by]) =>
      segment(x0 + ax * w, y0 + ay * height, x0 + bx * w, y0 + by * height, width),
    ),
  );
}

/** A coffee cup on its saucer, centred on the cup's body, `s` 1 being about 100 px wide. */
function cup(canvas: Canvas, cx: number, cy: number, s: number, tint: Rgb, initial: string): void {
  // Must enclose every part below, or it is cut off: the saucer reaches 40 * s down and the steam
  // about 73 * s up.
  const box: Box = [cx - 60 * s, cy - 80 * s, cx + 60 * s, cy + 44 * s];
  canvas.shape(ellipse(cx, cy + 30 * s, 54 * s, 10 * s), CREAM_SHADE, 1, box);
  canvas.shape(ellipse(cx, cy + 28 * s, 50 * s, 8 * s), CREAM, 1, box);
  const handle = outline(circle(cx + 36 * s, cy - 2 * s, 11 * s), 6 * s);
  // The larger of two distances is the overlap of both shapes, so only the ring right of cx + 30 *
  // s remains. The body, painted next, covers the cut.
  canvas.shape((x, y) => Math.max(handle(x, y), cx + 30 * s - x), CREAM_SHADE, 1, box);
  canvas.shape(roundBox(cx, cy, 35 * s, 26 * s, 15 * s), CREAM, 1, box);
  canvas.shape(ellipse(cx, cy - 25 * s, 35 * s, 8 * s), CREAM_SHADE, 1, box);
  canvas.shape(ellipse(cx, cy - 25 * s, 30 * s, 5.5 * s), COFFEE, 1, box);
  canvas.shape(letter(initial, cx, cy + 2 * s, 24 * s, 4.2 * s), tint, 1, box);
  for (const dx of [-14, 0, 14]) {
    const steam: Sdf[] = [];
    for (let i = 0; i < 6; i++) {
      const y1 = cy - (36 + i * 6) * s;
      const y2 = y1 - 6 * s;
      // Segment i ends where segment i + 1 starts, so a trail has no gaps; dx in the phase makes
      // the three trails wave differently.
      const wobble = (k: number) => cx + (dx + 4 * Math.sin(k * 1.3 + dx)) * s;
      steam.push(segment(wobble(i), y1, wobble(i + 1), y2, 2.6 * s));
    }
    // Joined before painting: separate half-transparent strokes would show brighter spots where
    // their round ends overlap.
    canvas.shape(union(...steam), WHITE, 0.55, box);
  }
}

/**
 * A repeatable generator: the same seed gives the same series, each number from 0 up to but not
 * including 1.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The list avatar: the teller's cup with the initial, on a soft round gradient. */
export function drawSmall(tint: Rgb, initial: string): Buffer {
  const size = 160;
  const canvas = new Canvas(size, size);
  const light = mix(tint, WHITE, 0.8);
  canvas.fill((x, y) => mix(light, tint, Math.min(1, Math.hypot(x - 80, y - 70) / 110)));
  cup(canvas, 80, 100, 0.95, tint, initial);
  return canvas.png();
}

/** The detail background: a reading card over soft lights, and the cup below it. */
export function drawLarge(tint: Rgb, initial: string, seed: number): Buffer {
  const [w, h] = [480, 720];
  const canvas = new Canvas(w, h);
  const top = mix(tint, [0, 0, 0], 0.35);
  const bottom = mix(tint, WHITE, 0.55);
  canvas.fill((_x, y) => mix(top, bottom, y / h));
  const next = random(seed);
  for (let i = 0; i < 14; i++) {
    // The order of the draws is part of the picture: x, y, radius, then opacity. Another order
    // gives other lights for the same seed.
    const [x, y, r] = [next() * w, next() * h, 20 + next() * 50];
    canvas.shape(circle(x, y, r), WHITE, 0.06 + next() * 0.1, [
      x - r - 1,
      y - r - 1,
      x + r + 1,
      y + r + 1,
    ]);
  }
  const card = roundBox(240, 290, 118, 176, 18);
  canvas.shape(card, WHITE, 0.12);
  canvas.shape(outline(card, 3), WHITE, 0.75);
  canvas.shape(outline(roundBox(240, 290, 104, 162, 12), 1.5), WHITE, 0.5);
  // A diamond: the edge lies where the weighted sum is 22 * 1.9 = 41.8, so it reaches about 26 px
  // sideways and 42 px up and down, inside the box given below. Dividing by 1.9, close to the
  // slope √(1.6² + 1), brings it back to pixels.
  const star: Sdf = (x, y) => (Math.abs(x - 240) * 1.6 + Math.abs(y - 185)) / 1.9 - 22;
  canvas.shape(star, WHITE, 0.85, [200, 140, 280, 230]);
  canvas.shape(letter(initial, 240, 320, 110, 10), WHITE, 0.9, [180, 255, 300, 385]);
  // Painted last because the steam rises to about y 439, over the card's lower edge at 466.
  cup(canvas, 240, 590, 2.1, tint, initial);
  return canvas.png();
}
