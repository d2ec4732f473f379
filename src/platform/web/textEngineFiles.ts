/**
 * The recognition engine's files as the built app serves them: the engine worker's script,
 * the engine (WebAssembly, with and without SIMD) and the language data, copied at build
 * time from the installed packages into one folder, since the engine finds its WebAssembly
 * beside its worker's script and every language in one place. Nothing is fetched from
 * anywhere else; the page asks for them only with text recognition on.
 */
export const TEXT_ENGINE_FOLDER = 'ocr';

/** File name in the folder → the installed file it is a copy of. */
export const TEXT_ENGINE_FILES: Record<string, string> = {
  'worker.min.js': 'tesseract.js/dist/worker.min.js',
  'tesseract-core-simd-lstm.js': 'tesseract.js-core/tesseract-core-simd-lstm.js',
  'tesseract-core-simd-lstm.wasm': 'tesseract.js-core/tesseract-core-simd-lstm.wasm',
  'tesseract-core-lstm.js': 'tesseract.js-core/tesseract-core-lstm.js',
  'tesseract-core-lstm.wasm': 'tesseract.js-core/tesseract-core-lstm.wasm',
  'deu.traineddata.gz': '@tesseract.js-data/deu/4.0.0_best_int/deu.traineddata.gz',
  'eng.traineddata.gz': '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz',
};
