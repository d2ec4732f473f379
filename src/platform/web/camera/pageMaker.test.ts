/*
 * Runs a real CaptureSession and PageMaker against a page finder that answers only when the test
 * tells it to, so a test can place an edit, a deletion or a retake between a request and its
 * answer. Requests gather in `asked` in the order they were sent, and the test resolves them by
 * position. After each answer the test awaits `settled()`, because PageMaker takes up the image in
 * promise callbacks. The checks then look at the session's page, at which thumbnails were closed,
 * and at what was reported as made or gone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Quad } from '../../../scanner';
import { CaptureSession } from './captureSession';
import type { PageFinder } from './pageFinder';
import type { PageEdit, PageFinderRequest } from './pageFinderProtocol';
import { PageMaker, type Page } from './pageMaker';

const OUTLINE: Quad = [
  { x: 10, y: 10 },
  { x: 90, y: 12 },
  { x: 88, y: 130 },
  { x: 8, y: 128 },
];

/** A page finder whose answers the test gives, one request at a time. */
function scriptedFinder() {
  // `answer` is the promise's own resolve function. Requests that a test leaves unanswered, such
  // as `drop`, simply stay pending.
  const asked: { request: PageFinderRequest; answer: (value: unknown) => void }[] = [];
  const finder = {
    request: (request: PageFinderRequest) =>
      new Promise((answer) => asked.push({ request, answer })),
  } as unknown as PageFinder;
  return { finder, asked };
}

/**
 * The thumbnail has only a `close` spy, which is all PageMaker calls on it, so a test can see
 * which images were let go.
 */
function image(label: string) {
  return {
    jpeg: new Blob([label]),
    size: { width: 80, height: 120 },
    thumbnail: { close: vi.fn() },
  };
}

/**
 * Each await lets one round of queued promise callbacks run; five rounds outlast the short chains
 * in `add` and `render`.
 */
async function settled() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('PageMaker', () => {
  it('makes edits that come while a page is being made again together afterwards', async () => {
    const session = new CaptureSession<Page>(10);
    const { finder, asked } = scriptedFinder();
    const maker = new PageMaker(session, finder, (error) => {
      throw error;
    });
    void maker.add(new Blob(['photo']), null);
    const first = image('first');
    asked[0].answer({
      ...first,
      photo: { width: 100, height: 140 },
      outline: OUTLINE,
      found: true,
    });
    await settled();
    const [{ id }] = session.pages;

    // This edit is sent at once. The next two find the page rendering, so they only change
    // `page.edit` and mark the page dirty, and 'gray' is never requested.
    maker.edit(id, { quarterTurns: 1 });
    maker.edit(id, { filter: 'gray' });
    maker.edit(id, { filter: 'original' });
    expect(asked.map((each) => each.request.kind)).toEqual(['capture', 'render']);
    const turned = image('turned');
    asked[1].answer(turned);
    await settled();
    // The first redo's image is already out of date: the page stays busy, the newest edit goes.
    expect(turned.thumbnail.close).toHaveBeenCalled();
    expect(session.get(id)!.busy).toBe(true);
    expect((asked[2].request as { edit: PageEdit }).edit).toMatchObject({
      quarterTurns: 1,
      filter: 'original',
    });
    const final = image('final');
    asked[2].answer(final);
    await settled();
    expect(session.get(id)).toMatchObject({ busy: false, page: { image: final } });
    // The first image stayed on show through both redos, so its thumbnail is closed only when the
    // final one replaces it.
    expect(first.thumbnail.close).toHaveBeenCalled();
    expect(final.thumbnail.close).not.toHaveBeenCalled();
  });

  it('makes a page again that was deleted while its edit was being made, once put back', async () => {
    const session = new CaptureSession<Page>(10);
    const { finder, asked } = scriptedFinder();
    const maker = new PageMaker(session, finder, (error) => {
      throw error;
    });
    void maker.add(new Blob(['photo']), null);
    asked[0].answer({
      ...image('first'),
      photo: { width: 100, height: 140 },
      outline: OUTLINE,
      quarterTurns: 0,
      found: true,
    });
    await settled();
    const [{ id }] = session.pages;
    maker.edit(id, { quarterTurns: 1 });
    // Taking a page out sends no request, so the render that `restore` starts is `asked[2]`.
    const taken = maker.take(id)!;
    // The turned image comes while the page is out: it is not the page's.
    asked[1].answer(image('turned'));
    await settled();
    expect(maker.restore(taken)).toBe(true);
    expect(session.get(id)!.busy).toBe(true);
    expect((asked[2].request as { edit: PageEdit }).edit.quarterTurns).toBe(1);
    const again = image('again');
    asked[2].answer(again);
    await settled();
    expect(session.get(id)).toMatchObject({ busy: false, page: { image: again } });
  });
});

describe('the pages it reports to the page files', () => {
  it('reports each image a page takes, and a page deleted or retaken as gone', async () => {
    const session = new CaptureSession<Page>(10);
    const { finder, asked } = scriptedFinder();
    const made: string[] = [];
    const gone: string[] = [];
    // PageMaker keeps the answered object itself as `page.image`, so the extra `label` survives to
    // be read here.
    const label = (page: Page) => (page.image as unknown as { label: string }).label;
    const maker = new PageMaker(
      session,
      finder,
      (error) => {
        throw error;
      },
      { made: (page) => made.push(label(page)), gone: (page) => gone.push(label(page)) },
    );
    const remade = (text: string) => ({ ...image(text), label: text });
    const captured = (text: string) => ({
      ...remade(text),
      photo: { width: 100, height: 140 },
      outline: OUTLINE,
      quarterTurns: 0,
      found: true,
    });
    for (const text of ['first', 'second']) {
      void maker.add(new Blob(['photo']), null);
      asked.at(-1)!.answer(captured(text));
      await settled();
    }
    const [first, second] = session.pages.map((each) => each.id);
    maker.edit(second, { quarterTurns: 1 });
    asked.at(-1)!.answer(remade('second turned'));
    await settled();

    // An edit whose image comes while the page is out is not the page's.
    maker.edit(first, { filter: 'gray' });
    const taken = maker.take(first)!;
    asked.at(-1)!.answer(remade('first gray, too late'));
    await settled();
    // The late gray image was undone, so the page is reported gone with the image it still had,
    // 'first'.
    maker.discard(taken);

    session.retake(second);
    void maker.add(new Blob(['photo']), null);
    // Replacing the page sends its `drop` before the new `capture`, so the last request is the one
    // to answer.
    asked.at(-1)!.answer(captured('retake'));
    await settled();
    expect(made).toEqual(['first', 'second', 'second turned', 'retake']);
    expect(gone).toEqual(['first', 'second turned']);
  });
});
