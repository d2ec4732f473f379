import { inflate } from 'pako';

/**
 * A strict reader of the exact layout our writer produces: header lines, objects one after
 * another ("N 0 obj", LF, dictionary, then LF or "stream" LF data LF "endstream" LF, then
 * "endobj" LF), "startxref", its offset and "%%EOF". Anything else fails.
 */

export interface ParsedObject {
  objectNumber: number;
  /** Where "N 0 obj" begins. */
  offset: number;
  /** The dictionary text. */
  dict: string;
  /** The stream data as written, or null. */
  data: Uint8Array | null;
}

export interface ParsedPdf {
  headerLines: Uint8Array[];
  objects: ParsedObject[];
  startxref: number;
}

const latin1 = (bytes: Uint8Array) => {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
};

/** The length of the dictionary that starts at `at` (balanced << >>, hex strings skipped). */
function dictionaryLength(bytes: Uint8Array, at: number): number {
  let depth = 0;
  let i = at;
  do {
    if (bytes[i] === 0x3c && bytes[i + 1] === 0x3c) {
      depth++;
      i += 2;
    } else if (bytes[i] === 0x3e && bytes[i + 1] === 0x3e) {
      depth--;
      i += 2;
    } else if (bytes[i] === 0x3c) {
      while (bytes[i] !== 0x3e) i++;
      i++;
    } else if (bytes[i] === 0x0a || bytes[i] === 0x0d || i >= bytes.length) {
      throw new Error(`line break or end inside the dictionary at ${at}`);
    } else {
      i++;
    }
  } while (depth > 0);
  return i - at;
}

export function parsePdf(bytes: Uint8Array): ParsedPdf {
  let at = 0;
  const expectText = (text: string) => {
    const found = latin1(bytes.subarray(at, at + text.length));
    if (found !== text)
      throw new Error(`expected ${JSON.stringify(text)} at ${at}, found ${JSON.stringify(found)}`);
    at += text.length;
  };
  const line = (): Uint8Array => {
    const end = bytes.indexOf(0x0a, at);
    if (end < 0) throw new Error(`no line feed after ${at}`);
    const result = bytes.subarray(at, end);
    at = end + 1;
    return result;
  };
  const headerLines = [line(), line(), line()];
  const objects: ParsedObject[] = [];
  for (;;) {
    const offset = at;
    const head = /^(\d+) 0 obj$/.exec(latin1(bytes.subarray(at, bytes.indexOf(0x0a, at))));
    if (!head) break;
    line();
    const dictLength = dictionaryLength(bytes, at);
    const dict = latin1(bytes.subarray(at, at + dictLength));
    at += dictLength;
    let data: Uint8Array | null = null;
    if (bytes[at] === 0x0a) {
      at++;
    } else {
      expectText('stream\n');
      const length = Number(/\/Length (\d+)>>$/.exec(dict)?.[1]);
      if (!Number.isInteger(length)) throw new Error(`stream ${head[1]} without a final /Length`);
      data = bytes.subarray(at, at + length);
      at += length;
      expectText('\nendstream\n');
    }
    expectText('endobj\n');
    objects.push({ objectNumber: Number(head[1]), offset, dict, data });
  }
  expectText('startxref\n');
  const startxref = Number(latin1(line()));
  expectText('%%EOF\n');
  if (at !== bytes.length) throw new Error(`${bytes.length - at} bytes after %%EOF`);
  return { headerLines, objects, startxref };
}

/** A stream's data decoded as its dictionary says (FlateDecode, or none). */
export function decodedData(object: ParsedObject): Uint8Array {
  if (!object.data) throw new Error(`object ${object.objectNumber} is not a stream`);
  if (object.dict.includes('/Filter/FlateDecode')) return inflate(object.data);
  if (object.dict.includes('/Filter')) throw new Error('use qpdf for other filters');
  return object.data;
}

export const asText = latin1;

/** The entries of a cross-reference stream: [type, field 2, field 3] for 0 to x. */
export function crossReferenceEntries(object: ParsedObject): number[][] {
  const w = /\/W\[(\d+) (\d+) (\d+)\]/.exec(object.dict);
  if (!w) throw new Error('no /W');
  const widths = [Number(w[1]), Number(w[2]), Number(w[3])];
  const data = decodedData(object);
  const size = widths[0] + widths[1] + widths[2];
  const entries: number[][] = [];
  for (let at = 0; at < data.length; at += size) {
    let field = at;
    entries.push(
      widths.map((width) => {
        let value = 0;
        for (let i = 0; i < width; i++) value = value * 256 + data[field++];
        return value;
      }),
    );
  }
  return entries;
}
