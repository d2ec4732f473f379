import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { decode as decodePng } from 'fast-png';

/**
 * Pages of known text for the text recognition tests: drawn by ImageMagick in DejaVu Sans,
 * with the ink box of every word measured on the drawn page itself.
 */

export interface TextLine {
  text: string;
  /** Letter size in pixels (ImageMagick's point size at 72 dpi). */
  size: number;
  bold?: boolean;
}

export interface InkWord {
  text: string;
  /** The number of its line, from 0. */
  line: number;
  /** Left, top, right, bottom of the word's ink, in pixels (y downwards), exclusive ends. */
  box: { x0: number; y0: number; x1: number; y1: number };
}

export interface TextPage {
  width: number;
  height: number;
  words: InkWord[];
}

/** The page's ink: which pixels are darker than mid-grey. */
function inkOf(png: string): {
  width: number;
  height: number;
  dark: (x: number, y: number) => boolean;
} {
  const image = decodePng(readFileSync(png));
  const channels = image.channels;
  return {
    width: image.width,
    height: image.height,
    dark: (x, y) => image.data[(y * image.width + x) * channels] < 128,
  };
}

/**
 * Draws the lines on a white page of `width` × `height` pixels into `png` (8-bit grey), from
 * `left` and `top`, one below the other; answers every word with its ink box. Words are told
 * apart by the gaps between them, wider than a fifth of the letter size.
 */
export function drawTextPage(
  png: string,
  lines: readonly TextLine[],
  { width = 1654, height = 2339, left = 150, top = 200 } = {},
): TextPage {
  const args = ['-size', `${width}x${height}`, 'xc:white', '-fill', 'black'];
  const baselines: number[] = [];
  let y = top;
  for (const line of lines) {
    y += Math.round(line.size * 1.1);
    baselines.push(y);
    args.push(
      '-font',
      line.bold ? 'DejaVu-Sans-Bold' : 'DejaVu-Sans',
      '-pointsize',
      String(line.size),
    );
    args.push('-annotate', `+${left}+${y}`, line.text);
    y += Math.round(line.size * 0.6);
  }
  execFileSync('convert', [...args, '-type', 'Grayscale', '-depth', '8', `PNG:${png}`]);
  const ink = inkOf(png);
  const words: InkWord[] = [];
  lines.forEach((line, index) => {
    const band = {
      y0: baselines[index] - Math.ceil(line.size * 1.05),
      y1: baselines[index] + Math.ceil(line.size * 0.3),
    };
    const columns: boolean[] = [];
    for (let x = 0; x < width; x++) {
      let any = false;
      for (let row = band.y0; row < band.y1 && !any; row++) any = ink.dark(x, row);
      columns.push(any);
    }
    const runs: { x0: number; x1: number }[] = [];
    for (let x = 0; x < width; x++) {
      if (!columns[x]) continue;
      const last = runs[runs.length - 1];
      if (last && x - last.x1 <= line.size * 0.22) last.x1 = x + 1;
      else runs.push({ x0: x, x1: x + 1 });
    }
    const texts = line.text.split(' ');
    if (runs.length !== texts.length) {
      throw new Error(`"${line.text}": ${runs.length} ink runs for ${texts.length} words`);
    }
    runs.forEach((run, i) => {
      let y0 = band.y1;
      let y1 = band.y0;
      for (let row = band.y0; row < band.y1; row++) {
        for (let x = run.x0; x < run.x1; x++) {
          if (!ink.dark(x, row)) continue;
          y0 = Math.min(y0, row);
          y1 = Math.max(y1, row + 1);
        }
      }
      words.push({ text: texts[i], line: index, box: { x0: run.x0, y0, x1: run.x1, y1 } });
    });
  });
  return { width, height, words };
}

/** The page as a JPEG file (quality 90, as the capture screen writes its pages). */
export function toJpeg(png: string, jpeg: string, ...options: string[]): void {
  execFileSync('convert', [png, ...options, '-quality', '90', jpeg]);
}
