import { resolve } from 'node:path';
import { displayText } from '../src/common/errors';
import { platformService } from '../src/platform/registry';
import type { RecognitionLanguage } from '../src/platform/textRecognition';
import { assemblePdf, type TextLayerOptions } from '../src/scan/assembly/assemblePdf';
import { pdfPathIn } from '../src/scan/naming/pdfPath';
import { registerAssemblyPlatform } from './assemblyPlatform';

const USAGE =
  'usage: npm run -s pdf -- [--ocr deu|eng|deu+eng] OUT.pdf IMAGE...\n' +
  '       npm run -s pdf -- --ocr deu|eng|deu+eng --name-from-text FOLDER IMAGE...\n';

const LANGUAGE_CHOICES: Record<string, RecognitionLanguage[]> = {
  deu: ['deu'],
  eng: ['eng'],
  'deu+eng': ['deu', 'eng'],
};

interface Command {
  out: string;
  images: string[];
  languages: RecognitionLanguage[] | null;
  nameFromText: boolean;
}

function parse(args: string[]): Command | null {
  let languages: RecognitionLanguage[] | null = null;
  let nameFromText = false;
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--ocr') {
      languages = LANGUAGE_CHOICES[args[++i]] ?? null;
      if (!languages) return null;
    } else if (args[i] === '--name-from-text') {
      nameFromText = true;
    } else {
      rest.push(args[i]);
    }
  }
  const [out, ...images] = rest;
  if (!out || images.length === 0 || (nameFromText && !languages)) return null;
  return { out, images, languages, nameFromText };
}

/**
 * npm run -s pdf -- [--ocr deu|eng|deu+eng] [--name-from-text] OUT IMAGE...
 * Builds the PDF from the images exactly as the app does; only the folder and name differ.
 * With --ocr each page gains its recognised text as an invisible layer; a page whose
 * recognition fails is said on standard error and stays without text. With --name-from-text,
 * OUT is a folder: the file goes there under the name the app would give it, and its path is
 * printed. On failure prints the error's display text and exits 1 without writing the file.
 */
async function main(args: string[]): Promise<number> {
  const command = parse(args);
  if (!command) {
    process.stderr.write(USAGE);
    return 2;
  }
  await registerAssemblyPlatform(null);
  const { out, images, languages, nameFromText } = command;
  const textLayer: TextLayerOptions | undefined = languages
    ? {
        recognise: (image) => platformService('textRecognition').recognise(image, languages),
        onPageWithoutText: (page, error) =>
          process.stderr.write(`Page ${page} has no text: ${displayText(error)}\n`),
      }
    : undefined;
  try {
    const path = await assemblePdf(
      images.map((image) => resolve(image)),
      async (firstPage) => (nameFromText ? pdfPathIn(resolve(out), firstPage, true) : resolve(out)),
      textLayer,
    );
    if (nameFromText) process.stdout.write(`${path}\n`);
    return 0;
  } catch (error) {
    process.stderr.write(`${displayText(error)}\n`);
    return 1;
  } finally {
    await platformService('textRecognition').close();
  }
}

process.exitCode = await main(process.argv.slice(2));
