/** A4 portrait in PDF points (1/72 inch), with 20 mm margins on every side. */
export const PAGE_WIDTH = 595.275590551181;
export const PAGE_HEIGHT = 841.8897637795275;
export const MARGIN = 56.69291338582677;
/** Two opposite margins, 40 mm. */
export const MARGINS = 113.38582677165354;
export const AVAILABLE_WIDTH = PAGE_WIDTH - MARGINS;
export const AVAILABLE_HEIGHT = PAGE_HEIGHT - MARGINS;

export interface Size {
  width: number;
  height: number;
}

/** The largest size of the ratio width : height that fits into the box ("contain"). */
export function fitContain(
  width: number,
  height: number,
  boxWidth: number,
  boxHeight: number,
): Size {
  if (width <= 0 || height <= 0 || boxWidth <= 0 || boxHeight <= 0) return { width: 0, height: 0 };
  if (width / height >= boxWidth / boxHeight) {
    return { width: boxWidth, height: (height * boxWidth) / width };
  }
  return { width: (width * boxHeight) / height, height: boxHeight };
}

/** Where an image of the displayed size goes, relative to the lower-left corner of the margins. */
export interface PageLayout {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Fits the displayed pixel size into the area inside the margins and centres it there. */
export function layoutPage(displayed: Size): PageLayout {
  const fitted = fitContain(displayed.width, displayed.height, AVAILABLE_WIDTH, AVAILABLE_HEIGHT);
  return {
    x: (AVAILABLE_WIDTH - fitted.width) / 2,
    y: (AVAILABLE_HEIGHT - fitted.height) / 2,
    width: fitted.width,
    height: fitted.height,
  };
}
