import type {
  RecognisedText,
  RecognitionImage,
  RecognitionLanguage,
  TextRecognition,
} from '../textRecognition';

/**
 * The page's text recognition, loaded with its first use: the first screen carries none of
 * it, and a page with recognition switched off never loads it.
 */
export class WebTextRecognitionOnDemand implements TextRecognition {
  private loaded: Promise<TextRecognition> | null = null;

  private load(): Promise<TextRecognition> {
    this.loaded ??= import('./textRecognition').then((module) => new module.WebTextRecognition());
    this.loaded.catch(() => {
      this.loaded = null;
    });
    return this.loaded;
  }

  prepare(languages: readonly RecognitionLanguage[]): void {
    // A failure to load shows when a page is recognised.
    this.load().then(
      (recognition) => recognition.prepare(languages),
      () => undefined,
    );
  }

  async recognise(
    image: RecognitionImage,
    languages: readonly RecognitionLanguage[],
  ): Promise<RecognisedText> {
    return (await this.load()).recognise(image, languages);
  }

  async close(): Promise<void> {
    const loaded = this.loaded;
    if (loaded) await (await loaded).close();
  }
}
