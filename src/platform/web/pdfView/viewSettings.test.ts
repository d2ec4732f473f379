/*
 * Pins how colour integers and a loosely typed parameter map become CSS text and checked settings.
 * The colour cases call `argbToCss` directly, and the settings cases reach it again through the
 * background. Since `toMatchObject` compares just the listed fields, settings left out of an
 * expectation may change unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss } from './argbColor';
import { readViewSettings } from './viewSettings';

describe('argbToCss', () => {
  // The top byte is alpha: 0x80 is 128, and 128 / 255 rounds to 0.502. -1 stands for the signed
  // 32-bit form of 0xffffffff.
  it.each([
    [0xff9e9e9e, 'rgba(158, 158, 158, 1)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [-1, 'rgba(255, 255, 255, 1)'],
  ])('%i is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe('readViewSettings', () => {
  it('reads the viewer settings', () => {
    expect(
      readViewSettings({
        filePath: '/docs/a.pdf',
        pdfData: null,
        swipeHorizontal: true,
        password: null,
        pageFling: true,
        pageSnap: true,
        defaultPage: 2,
        fitPolicy: 'FitPolicy.WIDTH',
        enableRenderDuringScale: true,
        thumbnailRatio: 0.8,
        backgroundColor: 4288585374,
      }),
    ).toMatchObject({
      filePath: '/docs/a.pdf',
      password: null,
      swipeHorizontal: true,
      pageFling: true,
      pageSnap: true,
      defaultPage: 2,
      fit: 'width',
      enableRenderDuringScale: true,
      thumbnailRatio: 0.8,
      background: 'rgba(158, 158, 158, 1)',
    });
  });

  // A ratio of 7 is a valid number, so it is clamped to 1 and does not take the default of 0.3.
  it('falls back for absent or mistyped values', () => {
    expect(
      readViewSettings({ defaultPage: -3, pageSnap: 'yes', thumbnailRatio: 7, fitPolicy: 'x' }),
    ).toMatchObject({
      filePath: '',
      defaultPage: 0,
      pageSnap: false,
      fit: 'width',
      enableSwipe: true,
      thumbnailRatio: 1,
    });
  });
});
