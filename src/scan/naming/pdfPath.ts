import { platformService } from '../../platform/registry';
import type { RecognisedText } from '../../platform/textRecognition';
import { pdfFileName } from '../assembly/pdfFileName';
import { nameFromText } from './nameFromText';
import { uniqueFileName } from './uniqueFileName';

/**
 * Where a new PDF goes in `folder`: named from its first page's text when that is asked for
 * and the text offers a name (unique in the folder), else under the usual name of `now`.
 */
export async function pdfPathIn(
  folder: string,
  firstPage: RecognisedText | null,
  fromText: boolean,
  now: Date = new Date(),
): Promise<string> {
  const stem = fromText && firstPage ? nameFromText(firstPage, now) : null;
  if (!stem) return `${folder}/${pdfFileName(now)}`;
  const files = platformService('files');
  return `${folder}/${await uniqueFileName(stem, (name) => files.exists(`${folder}/${name}`))}`;
}
