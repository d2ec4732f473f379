import { prepareRgbaImage } from '../pdf/preparedImage';
import type { AsyncZlibCompressor } from '../pdf/zlib';
import { imageFormats } from '../scan/images/imageFormats';
import {
  ownBytes,
  type ImageWorkerRequest,
  type ImageWorkerResponse,
  type ImageWorkerStage,
} from './imageWorkerProtocol';

/** What a platform gives the body: its compressor, and a pass over the bytes before decoding. */
export interface ImageWorkerEnvironment {
  compress: AsyncZlibCompressor;
  /** For example Node's inflate for PNG data; answers the bytes to decode. */
  beforeDecode?(format: string, bytes: Uint8Array): Uint8Array;
}

function failure(id: number, stage: ImageWorkerStage, error: unknown): ImageWorkerResponse {
  const { name, message } =
    error instanceof Error ? error : { name: 'Error', message: String(error) };
  return { id, error: { stage, name, message } };
}

/** The worker's body: one image in; its prepared streams (and their transfer list) out. */
export async function answerImageWorkerRequest(
  request: ImageWorkerRequest,
  environment: ImageWorkerEnvironment,
): Promise<{ response: ImageWorkerResponse; transfer: ArrayBuffer[] }> {
  const { id } = request;
  const format = imageFormats.find((each) => each.name === request.format);
  if (!format) {
    return { response: failure(id, 'prepare', `No image format ${request.format}`), transfer: [] };
  }
  let decoded;
  try {
    let bytes = request.bytes;
    // The request lets go of the file, so that only the decoder holds it while it decodes.
    request.bytes = new Uint8Array(0);
    bytes = environment.beforeDecode?.(format.name, bytes) ?? bytes;
    decoded = await format.decode(bytes);
  } catch (error) {
    return { response: failure(id, 'decode', error), transfer: [] };
  }
  try {
    const image = await prepareRgbaImage(
      decoded.width,
      decoded.height,
      decoded.data,
      environment.compress,
    );
    const rgb = ownBytes(image.rgb.data);
    const alpha = ownBytes(image.alpha.data);
    image.rgb.data = rgb;
    image.alpha.data = alpha;
    return {
      response: { id, image },
      transfer: [rgb.buffer, alpha.buffer],
    };
  } catch (error) {
    return { response: failure(id, 'prepare', error), transfer: [] };
  }
}
