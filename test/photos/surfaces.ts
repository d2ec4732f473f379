/*
 * Builds procedural table tops as functions from a position in millimetres to a colour. The random
 * choices, such as palette, angle and pattern size, are made once when a surface is built; the
 * returned function only reads them and the noise, so it can be called for points in any order. It
 * writes its result into the caller's array, and each kind fills all three channels, so nothing of
 * the previous pixel remains.
 */
import { ValueNoise, type Random, type Rgb } from './random';

/** What the page lies on. */
export type SurfaceKind =
  'desk' | 'wood' | 'light' | 'gingham' | 'stripes' | 'dots' | 'floral' | 'stone' | 'carpet';

/** The colour of the table at a point, in table millimetres. */
export type Surface = (x: number, y: number, out: Rgb) => void;

/**
 * Blends from a at t 0 to b at t 1. t is not clamped, so callers keep it in range themselves.
 */
function mix(a: Rgb, b: Rgb, t: number, out: Rgb): void {
  out[0] = a[0] + (b[0] - a[0]) * t;
  out[1] = a[1] + (b[1] - a[1]) * t;
  out[2] = a[2] + (b[2] - a[2]) * t;
}

/**
 * The channels are drawn independently, so the hue varies as well as the brightness. A range
 * around zero gives a tint to add to a base colour.
 */
function colour(random: Random, lo: number, hi: number): Rgb {
  return [random.range(lo, hi), random.range(lo, hi), random.range(lo, hi)];
}

export function makeSurface(kind: SurfaceKind, random: Random): Surface {
  const noise = new ValueNoise(random.fork(7));
  // Drawn for each kind, though only wood, gingham and stripes use the direction.
  const angle = random.range(0, Math.PI);
  const ca = Math.cos(angle);
  const sa = Math.sin(angle);
  switch (kind) {
    case 'desk': {
      const base = random.pick<Rgb>([
        [40, 42, 46],
        [70, 50, 35],
        [30, 60, 90],
        [50, 80, 50],
        [110, 30, 30],
        [90, 90, 95],
        [20, 20, 20],
        [140, 110, 80],
      ]);
      const tint = colour(random, -15, 15);
      return (x, y, out) => {
        // Centred on zero and added equally to the channels, so it shifts brightness and not hue:
        // a noise value of 0.7 adds 4 to each.
        const n = noise.fractal(x / 40, y / 40, 3) - 0.5;
        out[0] = base[0] + tint[0] + n * 20;
        out[1] = base[1] + tint[1] + n * 20;
        out[2] = base[2] + tint[2] + n * 20;
      };
    }
    case 'wood': {
      const light: Rgb = [random.range(150, 200), random.range(100, 140), random.range(60, 90)];
      const dark: Rgb = [light[0] * 0.6, light[1] * 0.55, light[2] * 0.5];
      const period = random.range(4, 12);
      const plank = random.range(90, 200);
      return (x, y, out) => {
        // u runs along the planks and v across them. The grain noise is stretched along u, and the
        // board number shifts it so that the pattern breaks from one plank to the next.
        const u = x * ca + y * sa;
        const v = -x * sa + y * ca;
        const board = Math.floor(v / plank);
        const warp = noise.fractal(u / 200 + board * 3.1, v / 30, 3) * 6;
        const ring =
          0.5 +
          0.5 *
            Math.sin((v + warp * period + noise.at(u / 60, board) * 20) * ((2 * Math.PI) / period));
        // Cubing narrows the dark rings: a ring value of 0.5 counts only as 0.125, while 1 stays
        // 1.
        const t = Math.pow(ring, 3) * 0.7 + noise.at(u / 3, v / 0.8) * 0.3;
        mix(light, dark, t, out);
        // A thin dark gap between planks.
        if (((v % plank) + plank) % plank < 1.2) {
          // The doubled remainder above also works for negative v: with plank 100, -30 becomes 70,
          // whereas a plain remainder of -30 would count as gap.
          out[0] *= 0.5;
          out[1] *= 0.5;
          out[2] *= 0.5;
        }
      };
    }
    case 'light': {
      const base = random.pick<Rgb>([
        [225, 225, 222],
        [215, 212, 205],
        [232, 230, 225],
        [205, 210, 214],
        [236, 234, 228],
      ]);
      return (x, y, out) => {
        const n = noise.fractal(x / 25, y / 25, 2) - 0.5;
        out[0] = base[0] + n * 8;
        out[1] = base[1] + n * 8;
        out[2] = base[2] + n * 8;
      };
    }
    case 'gingham': {
      const ink = random.pick<Rgb>([
        [180, 30, 30],
        [30, 60, 160],
        [30, 120, 60],
        [40, 40, 40],
      ]);
      const paper: Rgb = [240, 238, 232];
      const size = random.range(8, 25);
      return (x, y, out) => {
        const u = x * ca + y * sa;
        const v = -x * sa + y * ca;
        // Comparing with 0 also suits negative cells, whose odd remainders are -1. The two stripe
        // sets add up to three tones: paper, half ink and full ink.
        const a = Math.floor(u / size) % 2 === 0 ? 1 : 0;
        const b = Math.floor(v / size) % 2 === 0 ? 1 : 0;
        mix(paper, ink, (a + b) / 2, out);
      };
    }
    case 'stripes': {
      const a = colour(random, 40, 230);
      const b = colour(random, 40, 230);
      const size = random.range(5, 30);
      return (x, y, out) => {
        const u = x * ca + y * sa;
        mix(a, b, Math.floor(u / size) % 2 === 0 ? 0 : 1, out);
      };
    }
    case 'dots': {
      const ground = colour(random, 30, 200);
      const dot = colour(random, 100, 250);
      const size = random.range(10, 30);
      return (x, y, out) => {
        // Measures from the centre of the repeating cell: with size 20, x -3 wraps to 17 and gives
        // 7, outside the dot's radius of 6.
        const u = (((x % size) + size) % size) - size / 2;
        const v = (((y % size) + size) % size) - size / 2;
        mix(ground, dot, Math.hypot(u, v) < size * 0.3 ? 1 : 0, out);
      };
    }
    case 'floral': {
      const ground = colour(random, 150, 240);
      const petals = [colour(random, 40, 250), colour(random, 40, 250), colour(random, 20, 120)];
      return (x, y, out) => {
        const n = noise.fractal(x / 30, y / 30, 3);
        const m = noise.at(x / 8 + 50, y / 8);
        // The first match wins, so the first petal colour covers the second. It fades in from 0.62
        // and is full at 0.745. The last branch blends ground with itself just to write the plain
        // colour.
        if (n > 0.62) mix(ground, petals[0], Math.min(1, (n - 0.62) * 8), out);
        else if (m > 0.75) mix(ground, petals[1], 1, out);
        else if (n < 0.3) mix(ground, petals[2], Math.min(1, (0.3 - n) * 6), out);
        else mix(ground, ground, 0, out);
      };
    }
    case 'stone': {
      const base = colour(random, 90, 200);
      return (x, y, out) => {
        const n = noise.fractal(x / 15, y / 15, 4);
        // Specks are cut from fine noise and darken the channels equally, on top of the broader
        // mottling.
        const speck = noise.at(x / 1.5, y / 1.5) > 0.85 ? 40 : 0;
        out[0] = base[0] * (0.7 + n * 0.6) - speck;
        out[1] = base[1] * (0.7 + n * 0.6) - speck;
        out[2] = base[2] * (0.7 + n * 0.6) - speck;
      };
    }
    case 'carpet': {
      const base = colour(random, 50, 180);
      return (x, y, out) => {
        const n = noise.at(x / 1.2, y / 1.2);
        const m = noise.fractal(x / 80, y / 80, 2);
        // Fine noise gives the tufts and broad noise the worn areas. With both at 0.5 the factor
        // is 1.025, close to the base colour.
        const v = 0.75 + 0.35 * n + 0.2 * m;
        out[0] = base[0] * v;
        out[1] = base[1] * v;
        out[2] = base[2] * v;
      };
    }
  }
}
