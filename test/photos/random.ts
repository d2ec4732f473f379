/** A seeded source of random numbers (mulberry32), so that every photo can be made again. */
export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = (seed * 0x9e3779b1) >>> 0 || 1;
  }

  /** A number from 0 (inclusive) to 1 (exclusive). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  range(lo: number, hi: number): number {
    return lo + (hi - lo) * this.next();
  }

  int(lo: number, hi: number): number {
    return Math.floor(this.range(lo, hi + 1));
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }

  /** A normally distributed number (Box–Muller). */
  normal(mean = 0, sd = 1): number {
    const u = Math.max(1e-12, this.next());
    const v = this.next();
    return mean + sd * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  }

  /** A fresh generator whose numbers depend on this one's seed and `salt` only. */
  fork(salt: number): Random {
    return new Random((this.state ^ Math.imul(salt + 1, 0x85ebca6b)) >>> 0);
  }
}

export type Rgb = [number, number, number];

/** Smooth value noise over a periodic lattice: smooth(x, y) is 0 to 1, varying over ~1 unit. */
export class ValueNoise {
  private readonly size = 256;
  private readonly table: Float32Array;

  constructor(random: Random) {
    this.table = new Float32Array(this.size * this.size);
    for (let i = 0; i < this.table.length; i++) this.table[i] = random.next();
  }

  at(x: number, y: number): number {
    const n = this.size;
    const fx = Math.floor(x);
    const fy = Math.floor(y);
    const ax = x - fx;
    const ay = y - fy;
    const sx = ax * ax * (3 - 2 * ax);
    const sy = ay * ay * (3 - 2 * ay);
    const x0 = ((fx % n) + n) % n;
    const y0 = ((fy % n) + n) % n;
    const x1 = (x0 + 1) % n;
    const y1 = (y0 + 1) % n;
    const t = this.table;
    const top = t[y0 * n + x0] * (1 - sx) + t[y0 * n + x1] * sx;
    const bottom = t[y1 * n + x0] * (1 - sx) + t[y1 * n + x1] * sx;
    return top * (1 - sy) + bottom * sy;
  }

  /** Several octaves summed, 0 to 1. */
  fractal(x: number, y: number, octaves: number): number {
    let sum = 0;
    let amplitude = 1;
    let total = 0;
    let f = 1;
    for (let o = 0; o < octaves; o++) {
      sum += amplitude * this.at(x * f + o * 17.3, y * f - o * 9.1);
      total += amplitude;
      amplitude *= 0.5;
      f *= 2;
    }
    return sum / total;
  }
}
