/*
 * Exercises the capture controller through its public calls and reads the outcome from its view,
 * its `ended` promise and the calls its ports noted. Most tests run over a real session with page
 * making that settles at once, so a shot is a page as soon as the due promises have run. The last
 * test puts the real page making over a finder whose answers the test releases by hand, to bring
 * images back late and out of order. Time is faked throughout: the undo period passes by advancing
 * the clock, while the hold of auto-capture follows the times handed in with the outlines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Quad } from '../../../scanner';
import { CaptureController, UNDO_MS, type CapturePorts, type PageWork } from './captureController';
import { CaptureSession } from './captureSession';
import type { PageFinder } from './pageFinder';
import type { PageEdit, PageFinderRequest } from './pageFinderProtocol';
import { PageMaker, type Page } from './pageMaker';
import { texts } from './texts';

const OUTLINE: Quad = [
  { x: 100, y: 80 },
  { x: 500, y: 90 },
  { x: 490, y: 640 },
  { x: 110, y: 630 },
];
const VIDEO = { width: 1280, height: 720 };

/** A bitmap stand-in that notes whether it was closed. */
function bitmap(): ImageBitmap {
  return { width: 1, height: 1, close: vi.fn() } as unknown as ImageBitmap;
}

/**
 * The controller over a real session, with page making that finishes each page at once (a
 * still named 'blank' shows no page), and the other ports noting what they were asked.
 */
function harness({ torch = false, limit = 100 } = {}) {
  const session = new CaptureSession<Page>(limit);
  const discarded: number[] = [];
  const pages: PageWork<string> = {
    // There is no `await` in here, so the page is begun and settled in the session before the
    // promise is even returned. The still's text becomes the JPEG's content, which later tells
    // whose image a page carries.
    async add(still) {
      const started = session.beginCapture()!;
      const edit = { outline: OUTLINE, quarterTurns: 0, filter: 'document' as const };
      const image = { jpeg: new Blob([still]), size: { width: 1, height: 1 }, thumbnail: bitmap() };
      session.settle(started.id, started.job, { photo: VIDEO, edit, image, shown: edit });
      // A blank still is settled like the others; just the answer false tells the controller that
      // no page was found.
      return still !== 'blank';
    },
    // Merges the change into a new edit object, since the old one also serves as `shown`. No new
    // image is made, so an edited page keeps the text of its still.
    edit(id, change) {
      const page = session.get(id)!.page!;
      page.edit = { ...page.edit, ...change };
    },
    take: (id) => session.take(id),
    restore: (taken) => session.restore(taken),
    discard: (taken) => discarded.push(taken.id),
    photo: async () => bitmap(),
  };
  let stills = 0;
  const ports = {
    session,
    pages,
    takeStill: vi.fn(async () => `page ${++stills}`),
    dropStill: vi.fn(),
    live: { start: vi.fn(), stop: vi.fn(), hint: null },
    torch: torch ? { set: vi.fn(async () => undefined) } : null,
    history: { layers: vi.fn() },
    save: vi.fn(async (finished: readonly Page[]) =>
      Promise.all(finished.map((page) => page.image.jpeg.text())),
    ),
    flash: vi.fn(),
    release: vi.fn(),
  } satisfies CapturePorts<string>;
  const controller = new CaptureController(ports, limit);
  controller.videoReady();
  // The number of layers last reported to the history, or undefined before the first report.
  const layers = () => ports.history.layers.mock.lastCall?.[0];
  return { controller, ports, session, discarded, layers };
}

/** Lets the promises that are due settle. */
async function settled() {
  // Ten rounds of the microtask queue cover the promise chains of these tests. A wait by
  // `setTimeout` would hang here, because the faked clock moves only when a test advances it.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Waits after each press, so that one page has settled before the next shutter press.
 */
async function shoot(controller: CaptureController<string>, count: number) {
  for (let i = 0; i < count; i++) {
    controller.shutter();
    await settled();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the capture controller', () => {
  it('takes pages, reviews and crops one, and answers the pages in their order', async () => {
    const { controller, ports, session, layers } = harness();
    await shoot(controller, 3);
    expect(controller.view.pages.map((page) => page.number)).toEqual([1, 2, 3]);
    const [first, second] = session.pages.map((page) => page.id);

    controller.openPage(second);
    expect(controller.view).toMatchObject({
      mode: 'reviewing',
      shutterEnabled: false,
      finishEnabled: false,
      review: { number: 2, count: 3, cropping: false },
    });
    expect(ports.live.stop).toHaveBeenCalled();
    expect(layers()).toBe(1);
    controller.rotate();
    controller.rotate();
    expect(session.get(second)!.page!.edit.quarterTurns).toBe(2);

    // The photo for the corner handles comes through a promise, hence the wait before it is read
    // from the view. It is kept in a variable because the test must still reach it after cropping,
    // to see that it was closed.
    controller.crop();
    await settled();
    const photo = controller.view.review!.photo!;
    expect([controller.view.mode, layers()]).toEqual(['cropping', 2]);
    // The same four corners, begun one place later: the old second corner is now first, which is
    // enough to recognise the new outline on the page.
    controller.moveOutline([OUTLINE[1], OUTLINE[2], OUTLINE[3], OUTLINE[0]]);
    controller.cropDone();
    expect([controller.view.mode, layers()]).toEqual(['reviewing', 1]);
    expect(photo.close).toHaveBeenCalled();
    expect(session.get(second)!.page!.edit.outline[0]).toEqual(OUTLINE[1]);

    // Stepping moves the page itself, not the review to another page: the second page becomes
    // number 1 and stays under review. That is why the saved order below is 2, 1, 3.
    controller.step(-1);
    expect(controller.view.review!.number).toBe(1);
    controller.closeReview();
    expect([controller.view.mode, layers(), controller.view.shutterEnabled]).toEqual([
      'capturing',
      0,
      true,
    ]);
    expect(ports.live.start).toHaveBeenCalledTimes(2);

    controller.finish();
    expect(controller.view).toMatchObject({ mode: 'finishing', notice: texts.saving });
    // While the pages are being saved, the shutter and the opening of a page must do nothing; the
    // count of stills below stays at three.
    controller.shutter();
    controller.openPage(first);
    expect(await controller.ended).toEqual({ paths: ['page 2', 'page 1', 'page 3'] });
    expect(ports.takeStill).toHaveBeenCalledTimes(3);
    expect(ports.release).toHaveBeenCalledTimes(1);
  });

  // Each row gives the mode to start from, the layers left after going back (as `BackAction`
  // reports them, -1 once the screen's own entry is gone) and the mode expected then. From the
  // corner handles, 0 means that two layers close in one step.
  it.each([
    ['the corner handles close to the page', 'cropping', 1, 'reviewing'],
    ['the review closes to the camera', 'reviewing', 0, 'capturing'],
    ['the corner handles close to the camera at once', 'cropping', 0, 'capturing'],
    ['the screen closes without pages', 'capturing', -1, 'ended'],
  ] as const)('going back: %s', async (_, from, layersLeft, to) => {
    const { controller, session } = harness();
    await shoot(controller, 1);
    if (from !== 'capturing') controller.openPage(session.pages[0].id);
    // Not awaited, so going back arrives while the photo is still on its way.
    if (from === 'cropping') controller.crop();
    controller.back(layersLeft);
    expect(controller.view.mode).toBe(to);
    // Cancelling answers null for the paths, although one page had been taken.
    if (to === 'ended') expect(await controller.ended).toEqual({ paths: null });
  });

  it('puts a deleted page back at its place, until the next delete or a few seconds on', async () => {
    const { controller, session, discarded } = harness();
    await shoot(controller, 3);
    const ids = session.pages.map((page) => page.id);
    controller.openPage(ids[1]);
    controller.remove();
    // The 2 is the place the page was deleted from, and where undo puts it back.
    expect(controller.view).toMatchObject({ mode: 'capturing', undo: { number: 2 } });
    expect(session.pages.map((page) => page.id)).toEqual([ids[0], ids[2]]);
    controller.undo();
    expect(session.pages.map((page) => page.id)).toEqual(ids);
    expect(controller.view.undo).toBeNull();

    // A second delete ends the chance to undo the first.
    controller.openPage(ids[0]);
    controller.remove();
    controller.openPage(ids[2]);
    controller.remove();
    // With the first page gone, the third stood at number 2, hence the number in the new undo.
    // Deleting it discards the first for good; the third follows once `UNDO_MS` has passed.
    expect([discarded, controller.view.undo]).toEqual([[ids[0]], { number: 2 }]);
    vi.advanceTimersByTime(UNDO_MS);
    expect([discarded, controller.view.undo]).toEqual([[ids[0], ids[2]], null]);
    // Too late to bring anything back: just the middle page remains.
    controller.undo();
    expect(session.pages.map((page) => page.id)).toEqual([ids[1]]);
  });

  it('takes a page held still for a second, once, and says so until the sheet changes', async () => {
    const { controller, ports } = harness();
    controller.toggleAutoCapture();
    expect(controller.view.notice).toBe(texts.autoOn);
    // The first outline starts the hold at 0, so 500 ms is half of the 1000 ms needed and the
    // outline at 1000 completes it.
    for (const now of [0, 500]) controller.outline(OUTLINE, VIDEO, now);
    expect(controller.view.hold).toBeCloseTo(0.5);
    controller.outline(OUTLINE, VIDEO, 1000);
    await settled();
    // The same outline two seconds later must not take the sheet again.
    controller.outline(OUTLINE, VIDEO, 3000);
    await settled();
    expect(ports.takeStill).toHaveBeenCalledTimes(1);
    expect(controller.view).toMatchObject({ notice: texts.autoTaken, hold: 0 });
    // The next sheet lies elsewhere: a new hold begins.
    const moved = OUTLINE.map(({ x, y }) => ({ x: x + 60, y })) as unknown as Quad;
    // By the default tolerance of `StillnessTrigger`, 0.015 of the 1280 × 720 diagonal (about
    // 1469), a corner may wander some 22 pixels; a shift of 60 is well beyond that.
    controller.outline(moved, VIDEO, 3100);
    expect(controller.view.notice).toBe(texts.autoOn);
  });

  it('switches the light where the camera has one, and tells when it cannot', async () => {
    // Null means that the camera has no light, false that it has one which is off.
    expect(harness().controller.view.torch).toBeNull();
    const { controller, ports } = harness({ torch: true });
    expect(controller.view.torch).toBe(false);
    controller.toggleTorch();
    await settled();
    expect([controller.view.torch, ports.torch!.set.mock.calls]).toEqual([true, [[true]]]);
    // This toggle would switch the light off. As the camera rejects it, the view must go on
    // showing it as lit.
    ports.torch!.set.mockRejectedValueOnce(new Error('OverconstrainedError'));
    controller.toggleTorch();
    await settled();
    expect(controller.view).toMatchObject({ torch: true, notice: texts.torchFailed });
  });

  it('tells of a photo without a page, and ends on a failed camera with its error', async () => {
    const { controller, ports } = harness();
    ports.takeStill.mockResolvedValueOnce('blank');
    await shoot(controller, 1);
    expect(controller.view.notice).toBe(texts.noPage);
    const error = new Error('The camera has not delivered a picture yet');
    ports.takeStill.mockRejectedValueOnce(error);
    // A failed still resolves `ended` with the error instead of rejecting it, and the camera is
    // released once.
    await shoot(controller, 1);
    expect(await controller.ended).toEqual({ error });
    expect([controller.view.mode, ports.release.mock.calls.length]).toEqual(['ended', 1]);
  });

  it("puts an edit's image on the page it was made for, whatever the review shows when it comes", async () => {
    // The real page making, over a page finder whose answers come when the test gives them.
    const session = new CaptureSession<Page>(10);
    // Requests in the order they were made, each with the function that resolves it.
    const asked: { request: PageFinderRequest; answer: (value: unknown) => void }[] = [];
    const finder = {
      request: (request: PageFinderRequest) =>
        new Promise((answer) => asked.push({ request, answer })),
    } as unknown as PageFinder;
    const maker = new PageMaker(session, finder, (error) => {
      throw error;
    });
    // Only the ports are taken from the harness; its session and pages are replaced below, so that
    // the controller and the page maker share one session.
    const { ports } = harness();
    const controller = new CaptureController<string>(
      {
        ...ports,
        session,
        pages: {
          add: (still, hint) => maker.add(new Blob([still]), hint),
          edit: (id, change) => maker.edit(id, change),
          take: (id) => maker.take(id),
          restore: (taken) => maker.restore(taken),
          discard: (taken) => maker.discard(taken),
          photo: (id) => maker.photo(id, 100),
        },
      },
      10,
    );
    controller.videoReady();
    const made = (label: string) => ({
      label,
      jpeg: new Blob([label]),
      size: { width: 80, height: 120 },
      thumbnail: bitmap(),
    });
    for (const label of ['one', 'two', 'three']) {
      controller.shutter();
      // Lets the request reach the finder, so that the last one asked is this shot's; the second
      // wait lets its answer settle into the session.
      await settled();
      asked
        .at(-1)!
        .answer({ ...made(label), photo: VIDEO, outline: OUTLINE, quarterTurns: 0, found: true });
      await settled();
    }
    const [one, two, three] = session.pages.map((page) => page.id);
    // The label travels with the answer into the page's image and so shows which answer ended up
    // on which page.
    const labelOf = (id: number) =>
      (session.get(id)!.page!.image as unknown as { label: string }).label;
    // Collected afresh at each call, so an index keeps its meaning as requests are added: 0 is
    // page one's first turn, 1 page three's filter, 2 page one's second turn.
    const renders = () =>
      asked.flatMap(({ request, answer }) =>
        request.kind === 'render' ? [{ page: request.page, edit: request.edit, answer }] : [],
      );

    // Page one turned twice and moved on; page three filtered while page one's image is made.
    controller.openPage(one);
    controller.rotate();
    controller.rotate();
    // The order becomes two, one, three; the step back of page three below makes it two, three,
    // one.
    controller.step(1);
    expect(controller.view.review).toMatchObject({ id: one, number: 2 });
    controller.closeReview();
    controller.openPage(three);
    controller.filter('gray');
    controller.step(-1);
    // Page one was turned twice but has asked for one image so far: its second turn waits for the
    // first answer.
    expect(renders().map(({ page }) => page)).toEqual([one, three]);

    // The answers come in the other order, each while another page is under review.
    renders()[1].answer(made('three gray'));
    await settled();
    controller.closeReview();
    controller.openPage(two);
    renders()[0].answer(made('one, a quarter turn'));
    await settled();
    // The second turn came meanwhile: it is made after the first, for page one too.
    expect(renders()[2]).toMatchObject({ page: one, edit: { quarterTurns: 2 } });
    renders()[2].answer(made('one, half a turn'));
    await settled();

    // No page may stay busy once the last answer is in, and each must carry the image of its own
    // latest edit.
    expect(session.pages.map((page) => [page.id, labelOf(page.id), page.busy])).toEqual([
      [two, 'two', false],
      [three, 'three gray', false],
      [one, 'one, half a turn', false],
    ]);
    const editOf = (id: number): Partial<PageEdit> => session.get(id)!.page!.edit;
    expect([editOf(one), editOf(two), editOf(three)]).toMatchObject([
      { quarterTurns: 2, filter: 'document' },
      { quarterTurns: 0, filter: 'document' },
      { quarterTurns: 0, filter: 'gray' },
    ]);
    // The late answers for page one have not pulled the review away from page two.
    expect(controller.view.review).toMatchObject({ id: two, number: 1 });
  });
});
