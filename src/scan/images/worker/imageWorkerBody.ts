import {
  prepareRgbaImage,
  prepareRgbAlphaImage,
  workerError,
  type AsyncZlibCompressor,
  type PreparedImage,
} from '../../../pdf';
import type { PngInflate } from '../../../platform/pngInflate';
import { imageFormats } from '../imageFormats';
import { decodePngPlanes } from '../pngPlanes';
import type { ImageFormat } from '../rgbaImage';
import {
  ownBytes,
  type ImageWorkerRequest,
  type ImageWorkerResponse,
  type ImageWorkerStage,
} from './imageWorkerProtocol';

/** What the platform gives the body: its compressor, its inflate, a pass before decoding. */
export interface ImageWorkerEnvironment {
  compress: AsyncZlibCompressor;
  /**
   * The platform's inflate, with which the common PNGs are decoded straight into the planes
   * of the PDF image (`decodePngPlanes`); without it every PNG goes to the decoder.
   */
  inflatePng?: PngInflate;
  /** For example Node's inflate for PNG data; answers the bytes to decode. */
  beforeDecode?(format: string, bytes: Uint8Array): Uint8Array;
}

function failure(id: number, stage: ImageWorkerStage, error: unknown): ImageWorkerResponse {
  return { id, error: { stage, ...workerError(error) } };
}

/** Failed at `stage`, with the error of that stage. */
class StageFailure {
  constructor(
    readonly stage: ImageWorkerStage,
    readonly error: unknown,
  ) {}
}

async function stage<T>(name: ImageWorkerStage, work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new StageFailure(name, error);
  }
}

/** Decodes the image and prepares its two streams, on the shortest road the image allows. */
async function prepare(
  format: ImageFormat,
  bytes: Uint8Array,
  environment: ImageWorkerEnvironment,
): Promise<PreparedImage> {
  const { compress, inflatePng } = environment;
  const planes =
    format.name === 'PNG' && inflatePng
      ? await stage('decode', () => decodePngPlanes(bytes, inflatePng))
      : null;
  if (planes) {
    const { width, height, rgb, alpha } = planes;
    return stage('prepare', () => prepareRgbAlphaImage(width, height, rgb, alpha, compress));
  }
  const decoded = await stage('decode', () =>
    format.decode(environment.beforeDecode?.(format.name, bytes) ?? bytes),
  );
  return stage('prepare', () =>
    prepareRgbaImage(decoded.width, decoded.height, decoded.data, compress),
  );
}

/** The worker's body: one image in; its prepared streams (and their transfer list) out. */
export async function answerImageWorkerRequest(
  request: ImageWorkerRequest,
  environment: ImageWorkerEnvironment,
): Promise<{ response: ImageWorkerResponse; transfer: ArrayBuffer[] }> {
  const { id, bytes } = request;
  const format = imageFormats.find((each) => each.name === request.format);
  if (!format) {
    return { response: failure(id, 'prepare', `No image format ${request.format}`), transfer: [] };
  }
  // The request lets go of the file, so that only the decoder holds it while it decodes.
  request.bytes = new Uint8Array(0);
  let image: PreparedImage;
  try {
    image = await prepare(format, bytes, environment);
  } catch (error) {
    if (!(error instanceof StageFailure)) throw error;
    return { response: failure(id, error.stage, error.error), transfer: [] };
  }
  const rgb = ownBytes(image.rgb.data);
  const alpha = ownBytes(image.alpha.data);
  image.rgb.data = rgb;
  image.alpha.data = alpha;
  return { response: { id, image }, transfer: [rgb.buffer, alpha.buffer] };
}
