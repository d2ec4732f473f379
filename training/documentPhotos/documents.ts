/*
 * Turns a document kind and a seed into a page of HTML with its size in CSS pixels. makeDocument
 * starts one Random from the seed and hands it to the function that draws that kind, or to the
 * independent photos' own generator for the kinds taken over from there. The functions here draw
 * sizes, colours and words from that Random, build a style and a body, and pass both to page() for
 * the shared shell. As the draws come from one sequence, adding, dropping or moving one changes
 * the later ones, and so the page that a seed gives.
 */
import {
  DOCUMENT_KINDS as DRAWN_KINDS,
  makeDocument as makeDrawnDocument,
  type DocumentPage,
} from '../../bench/independentPhotos/documents';
import { Random } from '../../bench/independentPhotos/random';

/**
 * The documents photographed by this generator, as HTML for Chromium to lay out: those of the
 * independent photos, and pages that hold outlines of their own near the sheet's edge, which a
 * finder may take for the page: tables ruled from margin to margin, forms of boxes, framed
 * certificates, printed slides, and magazine pages with large real photographs.
 */

/**
 * Pages whose print reaches their edges or runs just inside them: a frame a few millimetres
 * in, a photograph to the edges, dark bands across the top, the foot or a side.
 */
export const EDGE_KINDS = ['edgeFrame', 'bleedPhoto', 'darkBand'] as const;

/**
 * The spread and `as const` keep the literal names, so DocumentKind below follows from this list.
 * The photo generator filters it into the sheets it picks from, so a kind added here also turns up
 * in photos, and the choices made for existing seeds shift.
 */
export const DOCUMENT_KINDS = [
  ...DRAWN_KINDS,
  'tableSheet',
  'boxForm',
  'framed',
  'slide',
  'photoMagazine',
  ...EDGE_KINDS,
] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

/** Documents with rules and boxes near their edges. */
export const RULED_KINDS: readonly DocumentKind[] = [
  'tableSheet',
  'boxForm',
  'framed',
  'form',
  'invoice',
];

/**
 * Each piece but the last ends in a space; without it the split would fuse two words, such as
 * "KostenFahrt".
 */
const WORDS = (
  'Antrag Erstattung Reisekosten Datum Betrag Name Vorname Anschrift Konto Summe Kosten ' +
  'Fahrt Hotel Tag Nummer Beleg Zweck Ort Abteilung Prüfung Genehmigung Unterschrift Position ' +
  'Menge Einzelpreis Gesamt netto Steuer brutto Zeitraum Monat Leistung Vertrag Kunde'
).split(' ');

/**
 * Words are drawn with replacement, so a text may repeat one; each takes one draw, so the word
 * count also decides where the sequence stands afterwards.
 */
const words = (random: Random, n: number) =>
  Array.from({ length: n }, () => random.pick(WORDS)).join(' ');

const PAPERS = ['#ffffff', '#fbfbf8', '#f6f4ee', '#f0efe9', '#fdfaf0', '#eef0f2'];

/**
 * The width and height go into the CSS as well as the result, so the laid-out body matches the
 * size reported. Overflow is hidden, which cuts long content at the sheet's edge instead of
 * lengthening the page. The body is positioned so that the absolute boxes of the styles measure
 * from the sheet, and border-box sizing keeps padding and borders inside the sizes given. Style
 * and body are inserted as they are, without escaping.
 */
function page(width: number, height: number, paper: string, style: string, body: string) {
  return {
    width,
    height,
    html: `<!doctype html><html><head><meta charset="utf-8"><style>* { box-sizing: border-box; margin: 0; padding: 0 }
      html, body { width: ${width}px; height: ${height}px; overflow: hidden }
      body { font-family: 'DejaVu Sans', sans-serif; color: #1d1d1f; background: ${paper}; position: relative }
      ${style}</style></head><body>${body}</body></html>`,
  };
}

function tableSheet(random: Random): DocumentPage {
  const landscape = random.chance(0.3);
  // A4 at 96 pixels an inch: 794 px is about 210 mm and 1123 px about 297 mm.
  const [width, height] = landscape ? [1123, 794] : [794, 1123];
  const margin = random.int(12, 45);
  const columns = random.int(4, 9);
  const rows = random.int(14, 36);
  const head = `<tr>${Array.from({ length: columns }, () => `<th>${words(random, 1)}</th>`).join('')}</tr>`;
  // The first column holds words and the others numbers. Only odd rows draw a chance of shading,
  // since `r % 2` stops the test for even ones. Many rows can outgrow the sheet: 36 rows of 28 px
  // take 1008 px, more than the 794 px of a landscape page, and the rest is cut off.
  const body = Array.from(
    { length: rows },
    (_, r) =>
      `<tr${r % 2 && random.chance(0.5) ? ' class="z"' : ''}>${Array.from(
        { length: columns },
        (_, c) => `<td>${c === 0 ? words(random, random.int(1, 2)) : random.int(1, 9999)}</td>`,
      ).join('')}</tr>`,
  ).join('');
  const rule = random.pick([
    '1px solid #444',
    '1.5px solid #222',
    '1px solid #888',
    '2px solid #000',
  ]);
  const headColour = random.pick(['#d8d8d8', '#c9d7ea', '#203864', '#e4e4e4', '#2b2b2b']);
  // Picks white heading text for the two dark colours of the list above; a dark colour added there
  // must be added here too, or its headings get near-black text.
  const dark = headColour === '#203864' || headColour === '#2b2b2b';
  return page(
    width,
    height,
    random.pick(PAPERS),
    `.wrap { position: absolute; left: ${margin}px; right: ${margin}px; top: ${margin}px; bottom: ${margin}px }
     h1 { font-size: 18px; margin-bottom: 8px } table { width: 100%; border-collapse: collapse; font-size: 11px }
     th { background: ${headColour}; color: ${dark ? '#fff' : '#111'}; text-align: left; padding: 5px; border: ${rule} }
     td { border: ${rule}; padding: 4px; height: ${random.int(18, 28)}px } tr.z td { background: #eef1f4 }
     table.outer { border: ${random.int(2, 4)}px solid #111 }`,
    `<div class="wrap"><h1>${words(random, 3)}</h1><table class="${random.chance(0.5) ? 'outer' : ''}">${head}${body}</table></div>`,
  );
}

function boxForm(random: Random): DocumentPage {
  const margin = random.int(14, 50);
  const cells: string[] = [];
  let filled = 0;
  // Counts grid columns, not boxes: it stops at 50 to 53, as the last box may add up to 4 to a
  // count of 49. With four columns that makes at least 13 rows, and `1fr` rows share the height
  // down to the margin. A box too wide for what is left of a row moves to the next, leaving a gap.
  while (filled < 50) {
    const span = random.int(1, 4);
    const shade = random.chance(0.25) ? 'background:#e6e6e6;' : '';
    cells.push(
      `<div style="grid-column: span ${span};${shade}"><small>${words(random, random.int(1, 3))}</small></div>`,
    );
    filled += span;
  }
  return page(
    794,
    1123,
    random.pick(PAPERS),
    `.title { position: absolute; left: ${margin}px; top: ${margin}px; right: ${margin}px; font-size: 20px; font-weight: bold; border-bottom: 3px solid #111; padding-bottom: 8px }
     .grid { position: absolute; left: ${margin}px; right: ${margin}px; top: ${margin + 50}px; bottom: ${margin}px; display: grid; grid-template-columns: repeat(4, 1fr); grid-auto-rows: 1fr; border: ${random.int(1, 3)}px solid #111 }
     .grid div { border: 1px solid #333; padding: 3px } small { font-size: 9px; color: #333 }`,
    `<div class="title">Antrag auf ${words(random, 2)}</div><div class="grid">${cells.join('')}</div>`,
  );
}

function framed(random: Random): DocumentPage {
  const inset = random.int(10, 40);
  const border = random.int(2, 10);
  const colour = random.pick(['#1a1a1a', '#6b4e16', '#1f3b6b', '#7a1c1c', '#2d5a2d']);
  // The outline lies outside the border, 5 px off and 2 px thick, so it reaches 7 px outwards. The
  // smallest inset of 10 px still leaves 3 px of paper around it.
  const double = random.chance(0.5) ? `outline: 2px solid ${colour}; outline-offset: 5px;` : '';
  const lines = Array.from(
    { length: random.int(5, 12) },
    () => `<p>${words(random, random.int(6, 14))}</p>`,
  ).join('');
  return page(
    794,
    1123,
    random.pick(PAPERS),
    `.frame { position: absolute; left: ${inset}px; right: ${inset}px; top: ${inset}px; bottom: ${inset}px; border: ${border}px solid ${colour}; ${double} padding: 60px 50px; text-align: center }
     h1 { font-family: 'DejaVu Serif', serif; font-size: 40px; color: ${colour}; margin: 40px 0 30px } p { font-size: 14px; margin: 10px 0 }`,
    `<div class="frame"><h1>${random.pick(['Urkunde', 'Bescheinigung', 'Zeugnis', 'Zertifikat'])}</h1>${lines}</div>`,
  );
}

function slide(random: Random): DocumentPage {
  const background = random.pick(['#1d2b44', '#222', '#0f3d3e', '#f2f2f2', '#7a1f2b']);
  const light = background === '#f2f2f2';
  const bleed = random.chance(0.5);
  // With no margin the colour fills the sheet; otherwise a white rim of 20 to 60 px remains, as
  // the paper is white here, not one of PAPERS.
  const margin = bleed ? 0 : random.int(20, 60);
  const bullets = Array.from(
    { length: random.int(3, 6) },
    () => `<li>${words(random, random.int(3, 7))}</li>`,
  ).join('');
  return page(
    1123,
    794,
    '#ffffff',
    `.slide { position: absolute; left: ${margin}px; right: ${margin}px; top: ${margin}px; bottom: ${margin}px; background: ${background}; color: ${light ? '#111' : '#fff'}; padding: 60px }
     h1 { font-size: 44px; margin-bottom: 30px } li { font-size: 24px; margin: 12px 30px }`,
    `<div class="slide"><h1>${words(random, 3)}</h1><ul>${bullets}</ul></div>`,
  );
}

/** A magazine page around a real photograph (a file URL), to the edges or with a margin. */
function photoMagazine(random: Random, photo: string | null): DocumentPage {
  // With a bleed the margin is 0 and no margin is drawn, so the two cases use different numbers of
  // draws.
  const bleed = random.chance(0.4);
  const margin = bleed ? 0 : random.int(20, 50);
  // The photo's height as a share of the page, on which the text's top depends too. With a share
  // of 0.5 and a margin of 30, the photo runs from 30 to 560 px and the text starts at 576.
  const share = random.range(0.4, 0.85);
  const text = Array.from({ length: 5 }, () => `<p>${words(random, 40)}</p>`).join('');
  // Without a photo a gradient fills the same box, so the layout stays the same.
  const picture = photo
    ? `<img src="${photo}" style="width:100%;height:100%;object-fit:cover">`
    : '<div style="width:100%;height:100%;background:linear-gradient(#345,#9ab)"></div>';
  return page(
    794,
    1060,
    random.pick(PAPERS),
    `.photo { position: absolute; left: ${margin}px; right: ${margin}px; top: ${margin}px; height: ${Math.round(1060 * share)}px; overflow: hidden }
     .text { position: absolute; left: 44px; right: 44px; top: ${Math.round(1060 * share) + margin + 16}px; column-count: ${random.int(2, 3)}; font-size: 11px; line-height: 1.4 }`,
    `<div class="photo">${picture}</div><div class="text"><h2>${words(random, 4)}</h2>${text}</div>`,
  );
}

/** A frame printed a few millimetres inside the sheet's edge, or a border printed to it. */
function edgeFrame(random: Random): DocumentPage {
  const colour = random.pick(['#111', '#1f3b6b', '#6b4e16', '#7a1c1c', '#2d5a2d', '#555']);
  const toEdge = random.chance(0.3);
  const inset = toEdge ? 0 : random.int(2, 14);
  // A border at the very edge is thicker, 6 to 28 px; one set 2 to 14 px in is 1 to 8 px.
  const border = toEdge ? random.int(6, 28) : random.int(1, 8);
  // The negative offset draws a second line inside the border. With a border of 8 px the offset is
  // -12 px, and the 1 px line leaves a gap of 3 px to the border; the padding of at least 30 px
  // keeps the text clear of it.
  const inner = random.chance(0.4)
    ? `outline: 1px solid ${colour}; outline-offset: -${border + 4}px;`
    : '';
  const lines = Array.from(
    { length: random.int(6, 16) },
    () => `<p>${words(random, random.int(6, 14))}</p>`,
  ).join('');
  return page(
    794,
    1123,
    random.pick(PAPERS),
    `.frame { position: absolute; left: ${inset}px; right: ${inset}px; top: ${inset}px; bottom: ${inset}px; border: ${border}px solid ${colour}; ${inner} padding: ${random.int(30, 80)}px ${random.int(30, 70)}px }
     h1 { font-size: ${random.int(22, 38)}px; color: ${colour}; margin-bottom: 24px } p { font-size: 13px; margin: 8px 0 }`,
    `<div class="frame"><h1>${words(random, random.int(1, 3))}</h1>${lines}</div>`,
  );
}

/** A page mostly covered by a photograph or texture, to one or more of its edges, often dark. */
function bleedPhoto(random: Random, pictures: readonly string[]): DocumentPage {
  const landscape = random.chance(0.25);
  const [width, height] = landscape ? [1123, 794] : [794, 1123];
  // Which edges the picture reaches: all, or the top and the sides, or one side.
  const reach = random.pick(['all', 'all', 'top', 'side', 'bottom'] as const);
  const margin = random.int(20, 50);
  const share = random.range(0.45, 0.85);
  // Only the side left open is given by `share`. On a portrait page with a share of 0.6, a picture
  // at the top is 674 px high, and the text box below starts at 694.
  const box =
    reach === 'all'
      ? 'left: 0; top: 0; right: 0; bottom: 0'
      : reach === 'top'
        ? `left: 0; top: 0; right: 0; height: ${Math.round(height * share)}px`
        : reach === 'bottom'
          ? `left: 0; bottom: 0; right: 0; height: ${Math.round(height * share)}px`
          : `left: 0; top: 0; bottom: 0; width: ${Math.round(width * share)}px`;
  const picture = pictures.length
    ? `<img src="${random.pick(pictures)}" style="width:100%;height:100%;object-fit:cover">`
    : '<div style="width:100%;height:100%;background:linear-gradient(#234,#789)"></div>';
  // The brightness filter sits on the picture's box alone; the caption is a sibling of that box,
  // so it stays white over a darkened picture.
  const dark = random.range(0.25, 1).toFixed(2);
  const caption =
    reach === 'all' ? `<div class="cap">${words(random, random.int(2, 5))}</div>` : '';
  const text = Array.from({ length: 4 }, () => `<p>${words(random, 30)}</p>`).join('');
  const textBox =
    reach === 'top'
      ? `left: ${margin}px; right: ${margin}px; top: ${Math.round(height * share) + 20}px`
      : reach === 'bottom'
        ? `left: ${margin}px; right: ${margin}px; top: ${margin}px`
        : `left: ${Math.round(width * share) + 20}px; right: ${margin}px; top: ${margin}px`;
  return page(
    width,
    height,
    random.pick(PAPERS),
    `.photo { position: absolute; ${box}; overflow: hidden; filter: brightness(${dark}) }
     .text { position: absolute; ${textBox}; font-size: 11px; line-height: 1.4 }
     .cap { position: absolute; left: ${margin}px; bottom: ${margin}px; font-size: 34px; font-weight: bold; color: #fff }`,
    `<div class="photo">${picture}</div>${reach === 'all' ? caption : `<div class="text"><h2>${words(random, 4)}</h2>${text}</div>`}`,
  );
}

/** A letter with dark bands printed to the sheet's edges: a head, a foot, a side stripe. */
function darkBand(random: Random): DocumentPage {
  const colour = random.pick(['#111', '#1b2a49', '#202020', '#5a1020', '#0f4c3a', '#3a2a1a']);
  const bands: string[] = [];
  if (random.chance(0.7)) bands.push(`left: 0; right: 0; top: 0; height: ${random.int(60, 300)}px`);
  if (random.chance(0.5))
    bands.push(`left: 0; right: 0; bottom: 0; height: ${random.int(30, 200)}px`);
  // Makes sure that the page has at least one band: with neither head nor foot the side stripe is
  // certain, otherwise it comes in 3 of 10 cases. In the certain case the `||` skips the chance's
  // draw.
  if (bands.length === 0 || random.chance(0.3)) {
    bands.push(
      `${random.chance(0.5) ? 'left' : 'right'}: 0; top: 0; bottom: 0; width: ${random.int(40, 240)}px`,
    );
  }
  const paragraphs = Array.from(
    { length: random.int(4, 8) },
    () => `<p>${words(random, random.int(20, 50))}</p>`,
  ).join('');
  // The text starts at 330 px, below the tallest head band of 300 px, and follows the bands in the
  // body, so it is painted over them where they meet.
  return page(
    794,
    1123,
    random.pick(PAPERS),
    `.band { position: absolute; background: ${colour} } .wrap { position: absolute; left: 80px; right: 80px; top: 330px; font-size: 13px; line-height: 1.5 } p { margin-bottom: 12px }`,
    `${bands.map((b) => `<div class="band" style="${b}"></div>`).join('')}<div class="wrap">${paragraphs}</div>`,
  );
}

/**
 * The HTML of the document of `kind` made from `seed`; `photos` are file URLs of real photos,
 * `textures` those of photographed surfaces, printed on pages too.
 */
export function makeDocument(
  kind: DocumentKind,
  seed: number,
  photos: readonly string[],
  textures: readonly string[] = [],
): DocumentPage {
  // The page depends on the seed and also on the photo lists, since a picture is picked from them
  // by the same Random.
  const random = new Random(seed);
  switch (kind) {
    case 'edgeFrame':
      return edgeFrame(random);
    case 'bleedPhoto':
      // Photos and textures form one pool, so the longer list is picked from more often; if both
      // are empty, the page shows a gradient.
      return bleedPhoto(random, [...photos, ...textures]);
    case 'darkBand':
      return darkBand(random);
    case 'tableSheet':
      return tableSheet(random);
    case 'boxForm':
      return boxForm(random);
    case 'framed':
      return framed(random);
    case 'slide':
      return slide(random);
    case 'photoMagazine':
      // The photo is picked before the page's other draws, and only when there is one, so the same
      // seed gives another layout with no photos at hand.
      return photoMagazine(random, photos.length ? random.pick(photos) : null);
    default:
      // The cases above narrow `kind` to the kinds drawn by the independent photos' generator,
      // which goes on with the same Random. A new kind of this module needs a case of its own
      // before this one.
      return makeDrawnDocument(kind, random);
  }
}
