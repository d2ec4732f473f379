import { WebTextRecognition } from '../../src/platform/web/textRecognition';

/**
 * The benchmark's page in Chromium: times the recognition of pages 0 … count − 1 (fetched
 * from /bench-pages/N) with the page's own adapter, after one page to start and warm it.
 */
async function recognitionTimes(count: number): Promise<number[]> {
  const recognition = new WebTextRecognition();
  recognition.prepare(['deu']);
  const bytes = async (i: number) =>
    new Uint8Array(await (await fetch(`/bench-pages/${i}`)).arrayBuffer());
  await recognition.recognise({ kind: 'jpeg', bytes: await bytes(0) }, ['deu']);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const image = { kind: 'jpeg' as const, bytes: await bytes(i) };
    const started = performance.now();
    await recognition.recognise(image, ['deu']);
    times.push(performance.now() - started);
  }
  await recognition.close();
  return times;
}

(window as unknown as { recognitionTimes: typeof recognitionTimes }).recognitionTimes =
  recognitionTimes;
