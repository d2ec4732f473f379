import type { PixelImage, Point } from '../../src/scanner';
import { Random } from '../../test/photos/random';
import { blurPlane, Picture } from './compose';

/**
 * Light and the phone's optics over the drawn scene: a gradient of light, a shadow of a hand
 * or a phone, glare on the paper, the colour of the light, vignetting, lens blur, the phone's
 * sharpening and sensor noise, then 8-bit pixels for JPEG.
 */

export interface Lights {
  exposure: number;
  cast: [number, number, number];
  gradient: { angle: number; strength: number } | null;
  vignette: number;
  /** A soft dark ellipse or a band, in picture pixels. */
  shadow: { at: Point; radius: Point; angle: number; depth: number; band: boolean } | null;
  glare: { at: Point; radius: Point; angle: number; strength: number } | null;
}

export interface Optics {
  blur: number;
  sharpen: number;
  /** Noise at mid grey, in 8-bit steps. */
  noise: number;
  quality: number;
}

function ellipse(x: number, y: number, e: { at: Point; radius: Point; angle: number }): number {
  const c = Math.cos(e.angle);
  const s = Math.sin(e.angle);
  const dx = x - e.at.x;
  const dy = y - e.at.y;
  const u = (dx * c + dy * s) / e.radius.x;
  const v = (-dx * s + dy * c) / e.radius.y;
  return u * u + v * v;
}

export function applyLights(picture: Picture, lights: Lights): void {
  const { width, height, data } = picture;
  const long = Math.max(width, height);
  const ga = lights.gradient ? Math.cos(lights.gradient.angle) : 0;
  const gb = lights.gradient ? Math.sin(lights.gradient.angle) : 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let gain = lights.exposure;
      if (lights.gradient) {
        const t = ((x - width / 2) * ga + (y - height / 2) * gb) / long + 0.5;
        gain *= 1 - lights.gradient.strength * Math.max(0, Math.min(1, t));
      }
      if (lights.vignette > 0) {
        const r = Math.hypot(x - width / 2, y - height / 2) / (long / 2);
        gain *= 1 - lights.vignette * r * r;
      }
      if (lights.shadow) {
        const s = lights.shadow;
        let cover: number;
        if (s.band) {
          const d = Math.abs((x - s.at.x) * Math.sin(s.angle) - (y - s.at.y) * Math.cos(s.angle));
          cover = 1 / (1 + Math.exp((d - s.radius.x) / Math.max(1, s.radius.y)));
        } else {
          cover = Math.exp(-ellipse(x, y, s) * 1.5);
        }
        gain *= 1 - s.depth * cover;
      }
      const o = (y * width + x) * 3;
      for (let k = 0; k < 3; k++) data[o + k] *= gain * lights.cast[k];
      if (lights.glare) {
        const g = lights.glare.strength * Math.exp(-ellipse(x, y, lights.glare) * 2);
        for (let k = 0; k < 3; k++) data[o + k] += (255 - data[o + k]) * g;
      }
    }
  }
}

/** Blur, sharpening and noise; then the picture as RGBA bytes. */
export function applyOptics(picture: Picture, optics: Optics, random: Random): PixelImage {
  const { width, height, data } = picture;
  const n = width * height;
  const planes = [0, 1, 2].map((k) => {
    const plane = new Float32Array(n);
    for (let i = 0; i < n; i++) plane[i] = data[i * 3 + k];
    return plane;
  });
  for (const plane of planes) {
    // Three box passes of radius r spread like a Gaussian of about 0.8·r.
    if (optics.blur >= 0.6) blurPlane(plane, width, height, optics.blur / 0.8);
    if (optics.sharpen > 0) {
      const soft = Float32Array.from(plane);
      blurPlane(soft, width, height, Math.max(1, Math.min(width, height) / 1000));
      for (let i = 0; i < n; i++) plane[i] += optics.sharpen * (plane[i] - soft[i]);
    }
  }
  const out = new Uint8Array(n * 4);
  for (let i = 0; i < n; i++) {
    // Shot noise grows with the light; read noise stays.
    const grain = random.normal();
    for (let k = 0; k < 3; k++) {
      const v = planes[k][i];
      const sigma = optics.noise * Math.sqrt(Math.max(0.15, v / 128));
      out[i * 4 + k] = Math.max(
        0,
        Math.min(255, Math.round(v + sigma * (0.6 * grain + 0.4 * random.normal()))),
      );
    }
    out[i * 4 + 3] = 255;
  }
  return { width, height, data: out };
}
