import { binomialBlur, gaussianBlur, type Plane } from './image';

/** Thin edges: pixels where the colour gradient is strongest across its own direction. */
export interface EdgeMap {
  width: number;
  height: number;
  /** Indices (y · width + x) of the edge pixels. */
  pixels: Int32Array;
  /** Per edge pixel: gradient magnitude. */
  magnitude: Float32Array;
  /**
   * Per edge pixel: the unit gradient direction, turned so that brightness rises along it (for
   * an edge of colour alone, the direction in which its strongest channel rises).
   */
  nx: Float32Array;
  ny: Float32Array;
}

/**
 * The standard deviation of the noise of a plane, from its response to a Laplacian difference
 * mask (after Immerkær, 1996), which ignores smooth shading. The median response is used
 * rather than the mean, so that edges and texture, which are a minority of the pixels, do not
 * count as noise.
 */
export function noiseLevel(plane: Plane): number {
  const { width: w, height: h, data: d } = plane;
  if (w < 3 || h < 3) return 0;
  // Responses in steps of a quarter, up to 255.
  const histogram = new Uint32Array(1024);
  let count = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const v =
        d[i - w - 1] -
        2 * d[i - w] +
        d[i - w + 1] -
        2 * d[i - 1] +
        4 * d[i] -
        2 * d[i + 1] +
        d[i + w - 1] -
        2 * d[i + w] +
        d[i + w + 1];
      const bin = Math.min(1023, Math.round(Math.abs(v) * 4));
      histogram[bin]++;
      count++;
    }
  }
  let seen = 0;
  let bin = 0;
  while (bin < 1023 && seen + histogram[bin] < count / 2) seen += histogram[bin++];
  // The median of |N(0, 6σ)| is 0.6745 · 6σ.
  return (bin + 0.5) / 4 / (6 * 0.6745);
}

/**
 * Edges of a colour image given as planes of one scale: Sobel gradients of each blurred plane,
 * the strongest channel at each pixel, thinned by non-maximum suppression, kept above
 * `threshold`. The brightness plane comes first; its gradient gives the polarity.
 */
export function findEdges(planes: readonly Plane[], sigma: number, threshold: number): EdgeMap {
  const { width: w, height: h } = planes[0];
  const n = w * h;
  const gx = new Float32Array(n);
  const gy = new Float32Array(n);
  const mag = new Float32Array(n);
  const lumX = new Float32Array(n);
  const lumY = new Float32Array(n);
  planes.forEach((plane, channel) => {
    const d = (sigma === 1 ? binomialBlur(plane) : gaussianBlur(plane, sigma)).data;
    for (let y = 1; y < h - 1; y++) {
      for (let x = 1; x < w - 1; x++) {
        const i = y * w + x;
        const sx =
          d[i - w + 1] + 2 * d[i + 1] + d[i + w + 1] - d[i - w - 1] - 2 * d[i - 1] - d[i + w - 1];
        const sy =
          d[i + w - 1] + 2 * d[i + w] + d[i + w + 1] - d[i - w - 1] - 2 * d[i - w] - d[i - w + 1];
        const m = (sx * sx + sy * sy) / 16;
        if (channel === 0) {
          lumX[i] = sx;
          lumY[i] = sy;
        }
        if (m > mag[i]) {
          mag[i] = m;
          gx[i] = sx;
          gy[i] = sy;
        }
      }
    }
  });
  for (let i = 0; i < n; i++) mag[i] = Math.sqrt(mag[i]);

  const found: number[] = [];
  for (let y = 2; y < h - 2; y++) {
    for (let x = 2; x < w - 2; x++) {
      const i = y * w + x;
      const m = mag[i];
      if (m < threshold) continue;
      // Compare with the two neighbours across the edge, in the nearest of four directions.
      const ax = Math.abs(gx[i]);
      const ay = Math.abs(gy[i]);
      let step: number;
      if (ay * 2.4142 < ax) step = 1;
      else if (ax * 2.4142 < ay) step = w;
      else step = gx[i] * gy[i] > 0 ? w + 1 : w - 1;
      if (m >= mag[i - step] && m > mag[i + step]) found.push(i);
    }
  }
  const count = found.length;
  const map: EdgeMap = {
    width: w,
    height: h,
    pixels: Int32Array.from(found),
    magnitude: new Float32Array(count),
    nx: new Float32Array(count),
    ny: new Float32Array(count),
  };
  for (let k = 0; k < count; k++) {
    const i = found[k];
    // Brightness decides the direction wherever it changes noticeably across the edge.
    const along = lumX[i] * gx[i] + lumY[i] * gy[i];
    const lumShare = Math.abs(along) / (gx[i] * gx[i] + gy[i] * gy[i]);
    const sign = lumShare > 0.2 ? Math.sign(along) || 1 : 1;
    const length = Math.hypot(gx[i], gy[i]) * sign;
    map.magnitude[k] = mag[i];
    map.nx[k] = gx[i] / length;
    map.ny[k] = gy[i] / length;
  }
  return map;
}
