import { upsideDownPpm, type TextBand } from './textBands';

/** A page as the recognition engine reads it (`enginePage`): its size, its turn, its bands. */
export interface PageBands {
  /** The size of the page as read: the picture turned clockwise by `quarterTurns`. */
  width: number;
  height: number;
  quarterTurns: number;
  bands: TextBand[];
  /**
   * A few lines of the page as read, as a PPM file, when the picture was turned: they tell
   * whether the page as read or the same page upside down stands upright, which is the part
   * of a turn that the ink alone judges least surely. Null for a picture read as it is.
   */
  sample: Uint8Array | null;
}

/** The same page turned half round: its bands in reverse order, each upside down. */
export function upsideDownPage(page: PageBands): PageBands {
  const { width, height, bands } = page;
  const turned = bands.map((band, i) => ({
    top: height - (bands[i + 1]?.top ?? height),
    file: upsideDownPpm(band.file),
  }));
  return {
    width,
    height,
    quarterTurns: (page.quarterTurns + 2) % 4,
    bands: turned.reverse(),
    sample: page.sample && upsideDownPpm(page.sample),
  };
}
