/*
 * Finds a page outline by working on a reduced grey copy of the photo and scaling the result back
 * up. Edge pixels are thinned, linked and thickened, then grouped into connected pieces; each
 * large enough piece is replaced by its convex hull, and the hull by a few corners. The largest
 * hull that comes down to exactly four corners wins, and null means that none did. Masks and
 * planes are flat row-by-row arrays, so the width must travel with them.
 */
import { orderQuad, type PixelImage, type Point, type Quad } from '../../src/scanner';
import { area } from '../../src/scanner/geometry';
import { gaussianBlur, luminance, type Plane } from '../../src/scanner/image';

/**
 * The plain recipe that every tutorial gives: grey, blur, Canny with thresholds from the median
 * brightness, close the edges, take the largest contour whose outline simplifies to four
 * corners. A floor to measure the page finder against, not a detector to use.
 */
export function cannyLargestContour(image: PixelImage): Quad | null {
  // Brings the long side to roughly 500 pixels by a whole factor: 4032 gives 8 and a width of 504.
  // Small pictures keep factor 1.
  const scale = Math.max(1, Math.round(Math.max(image.width, image.height) / 500));
  const grey = gaussianBlur(shrink(luminance(image), scale), 1.4);
  const edges = dilate(canny(grey), grey.width, grey.height);
  const quad = largestQuadContour(edges, grey.width, grey.height);
  if (!quad) return null;
  // Maps pixel centres, not corners: at scale 8, reduced pixel 0 covers photo pixels 0 to 7, whose
  // centre is 3.5.
  return orderQuad(
    quad.map((p) => ({ x: (p.x + 0.5) * scale - 0.5, y: (p.y + 0.5) * scale - 0.5 })),
  );
}

function shrink(plane: Plane, factor: number): Plane {
  // Rounding down drops leftover columns and rows at the right and bottom, so each block averaged
  // below lies wholly inside the plane.
  const w = Math.floor(plane.width / factor);
  const h = Math.floor(plane.height / factor);
  const data = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let dy = 0; dy < factor; dy++) {
        for (let dx = 0; dx < factor; dx++)
          sum += plane.data[(y * factor + dy) * plane.width + x * factor + dx];
      }
      data[y * w + x] = sum / (factor * factor);
    }
  }
  return { width: w, height: h, data };
}

/** Canny edges with the "auto" thresholds 0.66 and 1.33 times the median brightness. */
function canny(plane: Plane): Uint8Array {
  const { width: w, height: h, data: d } = plane;
  const mag = new Float32Array(w * h);
  const dir = new Uint8Array(w * h);
  // The outermost pixels are skipped because the gradient needs all eight neighbours; their
  // magnitude stays 0.
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const gx =
        d[i - w + 1] + 2 * d[i + 1] + d[i + w + 1] - d[i - w - 1] - 2 * d[i - 1] - d[i + w - 1];
      const gy =
        d[i + w - 1] + 2 * d[i + w] + d[i + w + 1] - d[i - w - 1] - 2 * d[i - w] - d[i - w + 1];
      mag[i] = Math.hypot(gx, gy);
      // Opposite gradients belong to the same line, so angles fold into 0 to 180: both −90 and 90
      // become 90, which is direction 2.
      const angle = ((Math.atan2(gy, gx) * 180) / Math.PI + 180) % 180;
      dir[i] = angle < 22.5 || angle >= 157.5 ? 0 : angle < 67.5 ? 1 : angle < 112.5 ? 2 : 3;
    }
  }
  const sorted = Float32Array.from(d).sort();
  const median = sorted[sorted.length >> 1];
  // The lower bounds keep a dark picture from taking faint noise as edges: a median of 5 gives 10
  // and 20, one of 150 gives 99 and 199.5.
  const low = Math.max(10, 0.66 * median);
  const high = Math.max(20, 1.33 * median);
  const thin = new Uint8Array(w * h);
  // Indexed by dir: the offset to the neighbour along the gradient, that is, across the edge. Keep
  // the order in step with the codes set above.
  const steps = [1, w + 1, w, w - 1];
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const s = steps[dir[i]];
      // A pixel survives if neither neighbour across the edge is stronger; equal ones both stay.
      // Strong pixels get 2, weak ones 1.
      if (mag[i] >= low && mag[i] >= mag[i - s] && mag[i] >= mag[i + s])
        thin[i] = mag[i] >= high ? 2 : 1;
    }
  }
  // Hysteresis: weak edges count where they connect to strong ones.
  const out = new Uint8Array(w * h);
  const stack: number[] = [];
  for (let i = 0; i < thin.length; i++) {
    if (thin[i] !== 2 || out[i]) continue;
    out[i] = 1;
    stack.push(i);
    while (stack.length > 0) {
      const j = stack.pop()!;
      for (const o of [-w - 1, -w, -w + 1, -1, 1, w - 1, w, w + 1]) {
        const k = j + o;
        // Marked pixels lie off the border, so a neighbour's index cannot wrap into another row.
        // Setting out before the push stops a pixel from being stacked twice.
        if (k >= 0 && k < thin.length && thin[k] && !out[k]) {
          out[k] = 1;
          stack.push(k);
        }
      }
    }
  }
  return out;
}

/** A 3 × 3 dilation, which closes the one-pixel gaps of an outline. */
function dilate(mask: Uint8Array, w: number, h: number): Uint8Array {
  // A separate output keeps newly set pixels from growing again in the same pass.
  const out = new Uint8Array(mask.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!mask[y * w + x]) continue;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          const yy = y + dy;
          if (xx >= 0 && yy >= 0 && xx < w && yy < h) out[yy * w + xx] = 1;
        }
      }
    }
  }
  return out;
}

/**
 * Twice the signed area of the triangle o, a, b; 0 means that the three lie on one line.
 */
function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/**
 * Builds the two chains of the hull from points sorted by x, then y. Popping at 0 as well as below
 * removes points along straight sides. Each chain ends where the other begins, so the last point
 * of both is dropped when they are joined.
 */
function convexHull(points: Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0)
      lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (const p of sorted.reverse()) {
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0)
      upper.pop();
    upper.push(p);
  }
  return lower.slice(0, -1).concat(upper.slice(0, -1));
}

/** Douglas–Peucker simplification of a closed polygon. */
function simplify(polygon: Point[], epsilon: number): Point[] {
  if (polygon.length <= 4) return polygon;
  // Start from the two points farthest apart, as the closed-curve version does.
  const a = 0;
  // Becomes the point farthest from point 0. Both are kept as corners and split the ring into two
  // open chains.
  let b = 0;
  let best = -1;
  for (let i = 0; i < polygon.length; i++) {
    const d = Math.hypot(polygon[i].x - polygon[0].x, polygon[i].y - polygon[0].y);
    if (d > best) {
      best = d;
      b = i;
    }
  }
  const open = (points: Point[]): Point[] => {
    if (points.length <= 2) return points;
    const first = points[0];
    const last = points[points.length - 1];
    // The fallback of 1 avoids dividing 0 by 0 when both ends coincide.
    const length = Math.hypot(last.x - first.x, last.y - first.y) || 1;
    let far = 0;
    let index = 0;
    for (let i = 1; i < points.length - 1; i++) {
      const d = Math.abs(cross(first, last, points[i])) / length;
      if (d > far) {
        far = d;
        index = i;
      }
    }
    if (far <= epsilon) return [first, last];
    // Both halves contain the split point, so the left one gives up its copy.
    const left = open(points.slice(0, index + 1));
    return left.slice(0, -1).concat(open(points.slice(index)));
  };
  const one = open(polygon.slice(a, b + 1));
  const two = open(polygon.slice(b).concat(polygon.slice(0, 1)));
  return one.slice(0, -1).concat(two.slice(0, -1));
}

function largestQuadContour(edges: Uint8Array, w: number, h: number): Point[] | null {
  const label = new Int32Array(w * h);
  let best: Point[] | null = null;
  // A piece must beat 2% of the picture at first: 3750 for 500 × 375.
  let bestArea = 0.02 * w * h;
  let next = 0;
  for (let start = 0; start < edges.length; start++) {
    if (!edges[start] || label[start]) continue;
    next++;
    const points: Point[] = [];
    const stack = [start];
    label[start] = next;
    while (stack.length > 0) {
      const i = stack.pop()!;
      const x = i % w;
      const y = (i - x) / w;
      points.push({ x, y });
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          const yy = y + dy;
          if (xx < 0 || yy < 0 || xx >= w || yy >= h) continue;
          const k = yy * w + xx;
          if (edges[k] && !label[k]) {
            label[k] = next;
            stack.push(k);
          }
        }
      }
    }
    if (points.length < 20) continue;
    const hull = convexHull(points);
    const hullArea = area(hull);
    if (hullArea <= bestArea) continue;
    let perimeter = 0;
    for (let i = 0; i < hull.length; i++) {
      const p = hull[i];
      const q = hull[(i + 1) % hull.length];
      perimeter += Math.hypot(q.x - p.x, q.y - p.y);
    }
    const corners = simplify(hull, 0.02 * perimeter);
    // Only a four-cornered hull raises the bar, so a larger piece of another shape does not hide a
    // smaller page.
    if (corners.length === 4) {
      best = corners;
      bestArea = hullArea;
    }
  }
  return best;
}
