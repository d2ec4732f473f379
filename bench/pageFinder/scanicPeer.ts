import { orderQuad, type PixelImage, type Quad } from '../../src/scanner';

/**
 * The scanner library measured beside the page finder. In a browser it scales the picture with
 * a canvas; Node has none, so the picture is handed over already at the library's working size
 * (at most 800 pixels), and a canvas stand-in that only copies pixels of the same size takes
 * the canvas's place. The corners come back in the photo's pixels.
 */
const WORKING_SIZE = 800;

class CopyingContext {
  data: Uint8ClampedArray;
  imageSmoothingEnabled = true;
  imageSmoothingQuality = 'medium';

  constructor(readonly canvas: CopyingCanvas) {
    this.data = new Uint8ClampedArray(canvas.width * canvas.height * 4);
  }

  putImageData(image: { data: Uint8ClampedArray }): void {
    this.data.set(image.data);
  }

  drawImage(source: CopyingCanvas): void {
    if (source.width !== this.canvas.width || source.height !== this.canvas.height) {
      throw new Error('The canvas stand-in copies pictures of the same size only');
    }
    this.data.set(source.getContext().data);
  }

  getImageData(): { data: Uint8ClampedArray; width: number; height: number } {
    return { data: this.data, width: this.canvas.width, height: this.canvas.height };
  }
}

class CopyingCanvas {
  private context: CopyingContext | null = null;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  getContext(): CopyingContext {
    return (this.context ??= new CopyingContext(this));
  }
}

/** Area-averaging reduction by a whole factor, as a canvas with smoothing would approximately do. */
function reduce(image: PixelImage, factor: number): PixelImage {
  const w = Math.floor(image.width / factor);
  const h = Math.floor(image.height / factor);
  const data = new Uint8Array(w * h * 4);
  const n = factor * factor;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let k = 0; k < 4; k++) {
        let sum = 0;
        for (let dy = 0; dy < factor; dy++) {
          const row = ((y * factor + dy) * image.width + x * factor) * 4 + k;
          for (let dx = 0; dx < factor; dx++) sum += image.data[row + dx * 4];
        }
        data[(y * w + x) * 4 + k] = sum / n;
      }
    }
  }
  return { width: w, height: h, data };
}

type ScanDocument = (typeof import('scanic'))['scanDocument'];
let scanDocument: ScanDocument | undefined;

export async function scanicFindPage(image: PixelImage): Promise<Quad | null> {
  if (!scanDocument) {
    (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas ??= CopyingCanvas;
    ({ scanDocument } = await import('scanic'));
  }
  const factor = Math.max(1, Math.ceil(Math.max(image.width, image.height) / WORKING_SIZE));
  const small = factor === 1 ? image : reduce(image, factor);
  const input = {
    width: small.width,
    height: small.height,
    data: new Uint8ClampedArray(small.data.buffer, small.data.byteOffset, small.data.length),
  };
  const result = await scanDocument(input as unknown as ImageData, {
    mode: 'detect',
    maxProcessingDimension: WORKING_SIZE,
  });
  const c = result.success ? result.corners : null;
  if (!c) return null;
  return orderQuad(
    [c.topLeft, c.topRight, c.bottomRight, c.bottomLeft].map((p) => ({
      x: (p.x + 0.5) * factor - 0.5,
      y: (p.y + 0.5) * factor - 0.5,
    })),
  );
}
