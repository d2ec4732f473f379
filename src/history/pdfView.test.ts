/*
 * Pins down the viewer's two pure parts: the settings object built for a path and the handling of
 * events that the view reports. The event half replaces console.log with a spy, since printed
 * lines are the handler's only visible effect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handlePdfViewEvent } from './pdfViewEvents';
import { pdfViewSettings } from './pdfViewSettings';

describe('pdfViewSettings', () => {
  it('gives the fixed settings with the path, keys in order', () => {
    // Comparing entries instead of the object makes key order count, which toEqual on two objects
    // would ignore.
    expect(Object.entries(pdfViewSettings('/docs/a.pdf'))).toEqual([
      ['filePath', '/docs/a.pdf'],
      ['pdfData', null],
      ['enableSwipe', true],
      ['swipeHorizontal', true],
      ['password', null],
      ['nightMode', false],
      ['autoSpacing', true],
      ['pageFling', true],
      ['pageSnap', true],
      ['enableAntialiasing', true],
      ['useBestQuality', true],
      ['enableRenderDuringScale', true],
      ['thumbnailRatio', 0.8],
      ['defaultPage', 0],
      ['fitPolicy', 'FitPolicy.WIDTH'],
      ['preventLinkNavigation', false],
      ['backgroundColor', 0xff9e9e9e],
    ]);
  });
});

describe('handlePdfViewEvent', () => {
  // Puts the real console.log back, so that calls recorded for one case do not count in the next.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [{ method: 'onError', args: { error: 'Invalid PDF structure.' } }, ['Invalid PDF structure.']],
    [{ method: 'onPageError', args: { page: 2, error: 'bad image' } }, ['2: bad image']],
    [{ method: 'onPageError', args: { error: 'bad image' } }, ['null: bad image']],
    [{ method: 'onRender', args: { pages: 3 } }, []],
    [{ method: 'onPageChanged', args: { page: 1, total: 3 } }, []],
    [{ method: 'onLinkHandler', args: { url: 'https://example.org/' } }, []],
    [{ method: 'onSomethingElse', args: { error: 'x' } }, []],
  ])('%j prints %j', (event, lines) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    handlePdfViewEvent(event);
    // Each recorded call is a list of arguments, so every expected line is wrapped in its own
    // array; an empty list means that nothing was printed.
    expect(log.mock.calls).toEqual(lines.map((line) => [line]));
  });
});
