import { webpDecoderModule } from '../src/platform/node/imageCodecs';
import { provideWebpWasm } from '../src/scan/images/webp';

let ready: Promise<void> | undefined;

/** Hands the image decoders what they cannot load by themselves under Node: WebP's module. */
export function prepareNodeImageCodecs(): Promise<void> {
  ready ??= (async () => provideWebpWasm(await webpDecoderModule()))();
  return ready;
}
