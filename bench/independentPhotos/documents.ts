/*
 * Turns a document kind and a random generator into a self-contained HTML string with its sheet
 * size. Control enters at makeDocument, which looks the kind up in a table of makers; a maker
 * draws its text, colours and measures, then hands a style block and a body to page, which wraps
 * them in the common skeleton. No state is kept between calls except the generator's own, so the
 * order of draws is part of the result: adding, removing or moving one draw shifts the values that
 * later draws receive.
 */
import type { Random } from './random';

/**
 * Documents as HTML pages, to be rendered by a real browser: real text layout, tables, ink
 * colours and pictures, unlike pages drawn shape by shape. Each kind fills its sheet from the
 * random generator, so no two documents are alike.
 */

export type DocumentKind =
  | 'invoice'
  | 'letter'
  | 'form'
  | 'magazine'
  | 'receipt'
  | 'handwriting'
  | 'headerBand'
  | 'photoPage';

/**
 * The type accepts a list that lacks a kind, so a new kind has to be added here by hand. The
 * MAKERS table, in contrast, fails to compile until it has an entry for it.
 */
export const DOCUMENT_KINDS: readonly DocumentKind[] = [
  'invoice',
  'letter',
  'form',
  'magazine',
  'receipt',
  'handwriting',
  'headerBand',
  'photoPage',
];

/**
 * The HTML repeats width and height in its body rule, and absolutely placed parts such as footers
 * hang on the window's edges. The page therefore has to be opened in a viewport of exactly this
 * size.
 */
export interface DocumentPage {
  html: string;
  /** The sheet's size in CSS pixels. */
  width: number;
  height: number;
}

/**
 * Each piece but the last ends in a space, so that words do not fuse across the joins; a doubled
 * or trailing space would put an empty word in the list. The words go into the HTML unescaped, so
 * they must not contain markup characters.
 */
const WORDS = (
  'und der die das mit für auf eine einen Rechnung Betrag Lieferung Kunde Auftrag Datum ' +
  'wir Ihnen bitte unter Angebot Zahlung innerhalb Tagen Konto Nummer Bestellung Menge Preis ' +
  'Summe gesamt netto brutto Steuer Hinweis Vertrag Leistung Monat Jahr Frist Stadt Straße ' +
  'Termin Anlage freundlichen Grüßen sehr geehrte Damen Herren hiermit bestätigen Antrag ' +
  'Versicherung Schaden Meldung Fahrzeug Wohnung Miete Nebenkosten Abrechnung Zeitraum'
).split(' ');

const NAMES = ['Müller', 'Schmidt', 'Weber', 'Fischer', 'Becker', 'Hoffmann', 'Koch', 'Richter'];
const CITIES = ['Bremen', 'Kassel', 'Erfurt', 'Ulm', 'Trier', 'Görlitz', 'Passau', 'Lübeck'];

/**
 * Picks are independent, so a word may repeat, even side by side. A count of 0 gives an empty
 * string.
 */
function words(random: Random, count: number): string {
  return Array.from({ length: count }, () => random.pick(WORDS)).join(' ');
}

/**
 * Indexing the first letter needs a text that is not empty, which the lower bound of 6 words
 * ensures.
 */
function sentence(random: Random): string {
  const text = words(random, random.int(6, 16));
  return `${text[0].toUpperCase()}${text.slice(1)}.`;
}

function paragraph(random: Random, sentences: number): string {
  return Array.from({ length: sentences }, () => sentence(random)).join(' ');
}

/**
 * Cents are padded to two digits behind a decimal comma: 1200 and 7 give "1200,07 €". Each call is
 * a fresh draw, so a printed total is unrelated to the amounts listed above it.
 */
function money(random: Random): string {
  return `${random.int(1, 2400)},${String(random.int(0, 99)).padStart(2, '0')} €`;
}

/** The colour of the sheet itself: most paper is white, some is grey, cream or recycled. */
function paperColour(random: Random): string {
  return random.pick([
    '#ffffff',
    '#fdfdfb',
    '#f7f5ee',
    '#f1efe6',
    '#fbf8ef',
    '#eeeeea',
    '#f4f1e4',
    '#fcfcff',
  ]);
}

/** A picture with depth, hills and texture, drawn in SVG so that it needs no file. */
function landscape(random: Random, width: number, height: number): string {
  const sky = random.pick([
    ['#5d8fd8', '#dbe9f7'],
    ['#f08a4b', '#fbe0a8'],
    ['#2b3a67', '#8c6f9e'],
    ['#87a9c9', '#e6eef3'],
  ]);
  const ridges: string[] = [];
  // Each set holds one colour per ridge, from the farthest to the nearest, and must have as many
  // entries as the loop below has rounds.
  const colours = random.pick([
    ['#5a7d4a', '#3c5a34', '#233a22'],
    ['#8a7256', '#5e4a36', '#33271c'],
    ['#6b7f8f', '#46586a', '#26313d'],
  ]);
  // Later ridges are painted over earlier ones, so the farthest comes first. At a height of 500
  // the base lines lie at 225, 310 and 395, counted downwards, and peaks rise up to 90 above them.
  for (let r = 0; r < 3; r++) {
    const base = height * (0.45 + r * 0.17);
    // The outline starts in the bottom left corner and ends in the bottom right one, so the fill
    // reaches from the jagged top edge down to the picture's lower border.
    const points: string[] = [`0,${height}`];
    for (let x = 0; x <= width; x += width / 12) {
      points.push(`${x.toFixed(0)},${(base - random.range(0, height * 0.18)).toFixed(0)}`);
    }
    points.push(`${width},${height}`);
    ridges.push(`<polygon points="${points.join(' ')}" fill="${colours[r]}"/>`);
  }
  // The sun is placed between sky and ridges in the markup, so hills can hide part of it: its
  // centre lies as low as 0.35 of the height, while the first ridge can reach up to 0.27.
  const sun = `<circle cx="${random.range(0.1, 0.9) * width}" cy="${random.range(0.1, 0.35) * height}" r="${height * random.range(0.05, 0.1)}" fill="#fff6d0" opacity="0.9"/>`;
  const seed = random.int(1, 999);
  // The filter turns the noise grey, cuts its opacity to 0.35 of what it was and multiplies it
  // with the drawing, which darkens it in patches. The ids "sky" and "grain" are fixed, so a page
  // should hold only one landscape; a second would resolve its references to the first one's
  // definitions.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient>
    <filter id="grain"><feTurbulence type="fractalNoise" baseFrequency="0.03" numOctaves="4" seed="${seed}"/><feColorMatrix type="saturate" values="0"/><feComponentTransfer><feFuncA type="linear" slope="0.35"/></feComponentTransfer><feBlend in="SourceGraphic" mode="multiply"/></filter></defs>
    <g filter="url(#grain)"><rect width="${width}" height="${height}" fill="url(#sky)"/>${sun}${ridges.join('')}</g></svg>`;
}

/** Pen strokes that wander like handwriting: joined loops along a line. */
function handwrittenLine(
  random: Random,
  x0: number,
  y: number,
  width: number,
  ink: string,
): string {
  let d = `M ${x0} ${y}`;
  let x = x0;
  // The outer loop runs once per word and the inner one once per arc. The position x is tracked
  // beside the path because the arcs are written relative to the pen, whereas each new word starts
  // at an absolute point.
  while (x < x0 + width) {
    const wordLength = random.range(30, 110);
    // The last word is cut at the end of the line. Its final arc may still overshoot by less than
    // one step, under 13 pixels.
    const end = Math.min(x + wordLength, x0 + width);
    while (x < end) {
      const step = random.range(6, 13);
      // The control point is lifted by this amount, and a quadratic curve rises only about half as
      // far: 18 gives an arc of roughly 9 pixels. About one arc in seven is stretched by 1.8, like
      // a tall letter.
      const up = random.range(6, 18) * (random.chance(0.15) ? 1.8 : 1);
      d += ` q ${(step / 2).toFixed(1)} ${(-up).toFixed(1)} ${step.toFixed(1)} ${random.range(-2, 2).toFixed(1)}`;
      x += step;
    }
    x += random.range(12, 24);
    // Arc ends drift up or down by up to 2 pixels and the drift adds up within a word. Starting
    // again near y keeps the line level, and also drops the rounding errors of the relative steps.
    // After the last word this move draws nothing.
    d += ` M ${x.toFixed(1)} ${(y + random.range(-2, 2)).toFixed(1)}`;
  }
  return `<path d="${d}" stroke="${ink}" stroke-width="${random.range(1.6, 2.6).toFixed(1)}" fill="none" stroke-linecap="round"/>`;
}

/**
 * Hidden overflow cuts text that is too long at the sheet's edge instead of showing scroll bars.
 * With border-box sizing, padding counts as part of a stated width or height.
 */
const BASE_STYLE = `* { box-sizing: border-box; margin: 0; padding: 0 }
  html, body { width: 100%; height: 100%; overflow: hidden }
  body { font-family: 'DejaVu Sans', sans-serif; color: #1d1d1f }`;

/**
 * The maker's style comes after the common rules, so at equal specificity it wins. Style and body
 * are inserted as they are, without escaping.
 */
function page(width: number, height: number, paper: string, style: string, body: string) {
  return {
    width,
    height,
    html: `<!doctype html><html><head><meta charset="utf-8"><style>${BASE_STYLE}
      body { background: ${paper}; width: ${width}px; height: ${height}px }
      ${style}</style></head><body>${body}</body></html>`,
  };
}

/**
 * The footer is placed against the bottom of the window, not after the text, so it stays put
 * however many rows the table has.
 */
function invoice(random: Random): DocumentPage {
  const rows = Array.from(
    { length: random.int(5, 14) },
    (_, i) =>
      `<tr><td>${i + 1}</td><td>${words(random, random.int(2, 5))}</td><td>${random.int(1, 20)}</td><td>${money(random)}</td></tr>`,
  ).join('');
  // One draw is used for both the logo and the table head, so the two match.
  const accent = random.pick(['#1f4e8c', '#8c1f1f', '#2d6b3a', '#333333', '#6a2d8c']);
  return page(
    794,
    1123,
    paperColour(random),
    `.wrap { padding: 70px 70px }
     .logo { font-size: 30px; font-weight: bold; color: ${accent} }
     .addr { margin-top: 40px; font-size: 13px; line-height: 1.5 }
     h1 { margin-top: 40px; font-size: 24px }
     table { margin-top: 24px; width: 100%; border-collapse: collapse; font-size: 13px }
     th { background: ${accent}; color: white; text-align: left; padding: 6px }
     td { border-bottom: 1px solid #aaa; padding: 6px }
     .sum { margin-top: 20px; text-align: right; font-size: 16px; font-weight: bold }
     .foot { position: absolute; bottom: 50px; left: 70px; right: 70px; font-size: 10px; color: #555; border-top: 1px solid #999; padding-top: 8px }`,
    `<div class="wrap"><div class="logo">${random.pick(NAMES)} &amp; ${random.pick(NAMES)} GmbH</div>
     <div class="addr">${random.pick(NAMES)}<br>${words(random, 1)}straße ${random.int(1, 99)}<br>${random.int(10000, 99999)} ${random.pick(CITIES)}</div>
     <h1>Rechnung Nr. ${random.int(1000, 99999)}</h1><p style="font-size:13px;margin-top:8px">${paragraph(random, 2)}</p>
     <table><tr><th>Pos.</th><th>Bezeichnung</th><th>Menge</th><th>Betrag</th></tr>${rows}</table>
     <div class="sum">Gesamt: ${money(random)}</div>
     <p style="font-size:13px;margin-top:30px">${paragraph(random, 3)}</p></div>
     <div class="foot">${words(random, 18)} · IBAN DE${random.int(10, 99)} ${random.int(1000, 9999)} ${random.int(1000, 9999)} ${random.int(1000, 9999)}</div>`,
  );
}

/**
 * The day of the date is kept to 28 at most, so that it exists in any month.
 */
function letter(random: Random): DocumentPage {
  // About three letters in ten use 816 by 1056, which is 8.5 by 11 inches at 96 CSS pixels per
  // inch; the others use 794 by 1123, which is A4 rounded to whole pixels. Width and height must
  // follow the same choice.
  const letterSize = random.chance(0.3);
  const paragraphs = Array.from(
    { length: random.int(3, 6) },
    () => `<p>${paragraph(random, random.int(2, 6))}</p>`,
  ).join('');
  return page(
    letterSize ? 816 : 794,
    letterSize ? 1056 : 1123,
    paperColour(random),
    `.wrap { padding: 90px 85px; font-family: 'DejaVu Serif', serif; font-size: ${random.range(13, 16).toFixed(1)}px; line-height: 1.55 }
     .from { font-size: 10px; text-decoration: underline; margin-top: 60px }
     .to { margin-top: 8px }
     .date { text-align: right; margin-top: 40px }
     p { margin-top: 14px; text-align: justify }`,
    `<div class="wrap"><div class="from">${random.pick(NAMES)} · ${random.pick(CITIES)}</div>
     <div class="to">Frau ${random.pick(NAMES)}<br>${words(random, 1)}weg ${random.int(1, 80)}<br>${random.int(10000, 99999)} ${random.pick(CITIES)}</div>
     <div class="date">${random.pick(CITIES)}, ${random.int(1, 28)}.${random.int(1, 12)}.20${random.int(10, 29)}</div>
     <p><b>${sentence(random)}</b></p><p>Sehr geehrte Damen und Herren,</p>${paragraphs}
     <p>Mit freundlichen Grüßen</p><p style="margin-top:40px">${random.pick(NAMES)}</p></div>`,
  );
}

/**
 * The answer cells and tick boxes are empty elements that show only through their borders and
 * fixed sizes, so removing those styles would make them vanish or collapse.
 */
function form(random: Random): DocumentPage {
  const fields = Array.from(
    { length: random.int(8, 16) },
    () =>
      `<tr><td class="label">${words(random, random.int(1, 3))}</td><td class="box"></td><td class="label">${words(random, 1)}</td><td class="box"></td></tr>`,
  ).join('');
  const checks = Array.from(
    { length: random.int(4, 9) },
    () => `<div class="check"><span></span>${words(random, random.int(2, 6))}</div>`,
  ).join('');
  const grey = random.pick(['#e8e8e8', '#dde6f0', '#f0e8d8', '#e2efe2']);
  return page(
    794,
    1123,
    paperColour(random),
    `.wrap { padding: 50px 55px; font-size: 12px }
     h1 { font-size: 20px; border: 2px solid #222; padding: 10px; background: ${grey} }
     table { width: 100%; border-collapse: collapse; margin-top: 20px }
     td { border: 1px solid #333; height: 36px; padding: 4px }
     td.label { background: ${grey}; width: 22% }
     .check { margin-top: 8px } .check span { display: inline-block; width: 13px; height: 13px; border: 1.5px solid #222; margin-right: 8px; vertical-align: middle }
     .sign { margin-top: 40px; display: flex; gap: 40px } .sign div { flex: 1; border-top: 1px solid #222; padding-top: 4px }`,
    `<div class="wrap"><h1>Antrag auf ${words(random, 2)}</h1><p style="margin-top:10px">${paragraph(random, 2)}</p>
     <table>${fields}</table><div style="margin-top:18px">${checks}</div>
     <p style="margin-top:14px">${paragraph(random, 3)}</p>
     <div class="sign"><div>Ort, Datum</div><div>Unterschrift</div></div></div>`,
  );
}

function magazine(random: Random): DocumentPage {
  // The photo takes 420 to 640 of the sheet's 1060 pixels. The text gets what is left, and
  // whatever does not fit is cut off.
  const photoHeight = Math.round(random.range(420, 640));
  const columns = Array.from({ length: 6 }, () => `<p>${paragraph(random, 4)}</p>`).join('');
  // Only the first "<svg" is replaced, which is the picture's opening tag. The class makes it a
  // block, so no inline gap appears under it.
  return page(
    794,
    1060,
    paperColour(random),
    `.photo { display: block } .wrap { padding: 24px 44px }
     h1 { font-size: 34px; line-height: 1.1; font-family: 'DejaVu Serif', serif }
     .cols { column-count: ${random.int(2, 3)}; column-gap: 22px; font-size: 11px; line-height: 1.4; margin-top: 12px; text-align: justify }
     p { margin-bottom: 8px }`,
    `${landscape(random, 794, photoHeight).replace('<svg', '<svg class="photo"')}
     <div class="wrap"><h1>${sentence(random)}</h1><div class="cols">${columns}</div></div>`,
  );
}

function receipt(random: Random): DocumentPage {
  const height = Math.round(random.range(800, 1400));
  // The number of items follows from the height: 380 pixels are set aside for heading, total and
  // closing lines, and an item row is 22 high. A height of 800 gives 19 items, 1400 gives 46.
  const lines = Array.from(
    { length: Math.round((height - 380) / 22) },
    () =>
      `<div class="l"><span>${words(random, random.int(1, 3)).toUpperCase()}</span><span>${money(random)}</span></div>`,
  ).join('');
  return page(
    300,
    height,
    random.pick(['#fbfbf8', '#f6f4ee', '#ffffff']),
    `.wrap { padding: 26px 18px; font-family: 'DejaVu Sans Mono', monospace; font-size: 12px; color: #333 }
     .c { text-align: center } .l { display: flex; justify-content: space-between; line-height: 22px }
     hr { border: none; border-top: 1px dashed #555; margin: 10px 0 }`,
    `<div class="wrap"><div class="c"><b style="font-size:18px">${random.pick(NAMES).toUpperCase()} MARKT</b><br>${random.pick(CITIES)}</div><hr>
     ${lines}<hr><div class="l"><b>SUMME</b><b>${money(random)}</b></div>
     <div class="c" style="margin-top:14px">VIELEN DANK<br>${random.int(1, 28)}.${random.int(1, 12)}.2024 ${random.int(8, 20)}:${random.int(10, 59)}</div></div>`,
  );
}

function handwriting(random: Random): DocumentPage {
  const width = 794;
  const height = 1123;
  const ink = random.pick(['#1d3b8f', '#14213d', '#222222', '#3a2a80']);
  const lined = random.chance(0.6);
  const strokes: string[] = [];
  // Lines run from 120 to 1038 in steps of 34, 28 places in all, and about one in eight is left
  // blank.
  for (let y = 120; y < height - 80; y += 34) {
    if (random.chance(0.12)) continue;
    // A line starts right of the margin rule at 60 and ends by 110 + 610 = 720, plus at most one
    // arc, so it stays on the 794 wide sheet.
    strokes.push(handwrittenLine(random, random.range(70, 110), y, random.range(350, 610), ink));
  }
  // The rules repeat every 34 pixels, the same as the line step above, so the writing keeps its
  // distance from them all the way down. This has to come after the paper colour in the style,
  // because the background shorthand there resets any image.
  const rules = lined
    ? `background-image: repeating-linear-gradient(transparent 0 33px, #9fb7d8 33px 34px); background-position: 0 4px`
    : '';
  return page(
    width,
    height,
    paperColour(random),
    `body { ${rules} } .margin { position: absolute; left: 60px; top: 0; bottom: 0; border-left: 1.5px solid #d89a9a }`,
    `${lined ? '<div class="margin"></div>' : ''}<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" style="position:absolute;left:0;top:0">${strokes.join('')}</svg>`,
  );
}

/**
 * Header and footer share one colour. The footer is always in the markup, and in about half the
 * pages its height is 0, which hides it.
 */
function headerBand(random: Random): DocumentPage {
  const band = random.pick(['#1b2a49', '#202020', '#5a1020', '#0f4c3a', '#3b3b6d']);
  const paragraphs = Array.from(
    { length: random.int(4, 7) },
    () => `<p>${paragraph(random, 4)}</p>`,
  );
  return page(
    794,
    1123,
    paperColour(random),
    `.band { background: ${band}; color: white; height: ${random.int(120, 220)}px; padding: 36px 50px; font-size: 30px; font-weight: bold }
     .band small { display: block; font-size: 14px; font-weight: normal; margin-top: 10px; opacity: 0.8 }
     .wrap { padding: 30px 50px; font-size: 13px; line-height: 1.5 } p { margin-bottom: 12px }
     .foot { position: absolute; bottom: 0; left: 0; right: 0; height: ${random.chance(0.5) ? 40 : 0}px; background: ${band} }`,
    `<div class="band">${words(random, 3).toUpperCase()}<small>${sentence(random)}</small></div>
     <div class="wrap">${paragraphs.join('')}</div><div class="foot"></div>`,
  );
}

/** A page that is mostly one photograph, with a thin white border and a caption. */
function photoPage(random: Random): DocumentPage {
  // The border is counted three times in the height, plus 30, to leave room for the caption. With
  // a border of 20 the photo is 754 by 1033 and ends at 1053, so 70 pixels remain below it.
  const border = random.int(18, 40);
  const width = 794;
  const height = 1123;
  return page(
    width,
    height,
    paperColour(random),
    `.photo { position: absolute; left: ${border}px; top: ${border}px } .cap { position: absolute; left: ${border}px; bottom: ${border / 2}px; font-size: 13px }`,
    `<div class="photo">${landscape(random, width - 2 * border, height - 3 * border - 30)}</div><div class="cap">${sentence(random)}</div>`,
  );
}

/**
 * Keying the record by DocumentKind makes the compiler demand a maker for each kind.
 */
const MAKERS: Record<DocumentKind, (random: Random) => DocumentPage> = {
  invoice,
  letter,
  form,
  magazine,
  receipt,
  handwriting,
  headerBand,
  photoPage,
};

export function makeDocument(kind: DocumentKind, random: Random): DocumentPage {
  return MAKERS[kind](random);
}
