/** The image codecs' start-up under Node lives with the Node platform. */
export { prepareNodeImageCodecs } from '../src/platform/node/imageCodecs';
