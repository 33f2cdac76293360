/*
 * Drives the photo viewer through a real navigator, as a caller would: each test opens it with
 * made-up photos and then clicks, presses keys or sends pointer events. The helpers share one
 * navigator, rebuilt before each test, and read the viewer through its accessible names and test
 * ids. Covered are the start index, paging, recognised items, removal with its confirmation,
 * zooming and the Hindi names.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { AppNavigator, NavigatorView } from '../platform/navigator';
import { PickedPhoto } from '../models/picked_photo';
import { AttachedImagePreviewDialog } from './attached_image_preview_dialog';
import { loadIdleModulesNow } from '../platform/lazy_code';

// Dialog frames are fetched once the first screen has painted; here they have been.
beforeAll(() => loadIdleModulesNow());

/**
 * Each photo holds 512,000 bytes, which the counter shows as 500.0 KB (512,000 / 1024). Names and
 * ids count from 1 while the viewer's indexes count from 0, so index 2 is list_3.jpg.
 */
const photos = (n: number) =>
  Array.from({ length: n }, (_, i) => new PickedPhoto(new Uint8Array(512_000), `list_${i + 1}.jpg`, null, { id: `p${i + 1}` }));

let nav: AppNavigator;

beforeEach(() => {
  // Answers false to every media query, so the viewer takes its narrow layout in all tests.
  vi.stubGlobal(
    'matchMedia',
    (query: string) =>
      ({ matches: false, media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }) as unknown as MediaQueryList,
  );
  // A new navigator per test keeps an overlay left open by one test out of the next.
  nav = new AppNavigator({}, null);
  render(<NavigatorView navigator={nav} />);
  act(() => {
    void nav.push(<div>home</div>);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Opens the viewer without awaiting show, since that promise settles only when the viewer closes.
 * isClosed reads the flag afresh on each call, so a test can poll it.
 */
function open(list: PickedPhoto[], index: number, onDelete?: (i: number) => void) {
  let closed = false;
  act(() => {
    void AttachedImagePreviewDialog.show(nav, index, list, onDelete ? { onDelete } : {}).then(() => (closed = true));
  });
  return { isClosed: () => closed };
}

const viewer = () => screen.getByRole('group', { name: 'Attached photo viewer' });
const counter = () => screen.getByTestId('photo-counter').textContent;

/**
 * Presses the viewer's delete button, checks the question, and answers it by button name.
 */
async function confirmRemoval(answer: 'Remove' | 'Cancel') {
  fireEvent.click(screen.getByRole('button', { name: 'Remove photo' }));
  const dialog = await screen.findByRole('dialog', { name: /Remove Photo\?/ });
  expect(within(dialog).getByText('This attached photo will be removed from your order. Any recognized items will be updated.')).toBeInTheDocument();
  fireEvent.click(within(dialog).getByRole('button', { name: answer }));
  // Lets the viewer's code after its await run and its state updates land before the caller looks
  // at the result.
  await act(async () => {});
}

describe('AttachedImagePreviewDialog', () => {
  // Awaiting show directly works here only because an empty list settles at once.
  it('an empty list opens nothing', async () => {
    await AttachedImagePreviewDialog.show(nav, 0, []);
    expect(screen.queryByRole('group', { name: 'Attached photo viewer' })).toBeNull();
  });

  it('one photo: no arrows, no strip, no delete without a callback', () => {
    open(photos(1), 0);
    expect(counter()).toBe('Photo 1 of 1  •  500.0 KB');
    expect(screen.getByText('list_1.jpg')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /photo$/ })).toBeNull();
    expect(screen.queryByTestId('thumbnail-strip')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove photo' })).toBeNull();
  });

  // Indexes outside the list are pulled to the nearest end: of three photos, 5 becomes the last
  // and -2 the first. At either end the arrow that would lead out of the list is absent.
  it.each([
    [5, 'Photo 3 of 3', ['Previous photo']],
    [-2, 'Photo 1 of 3', ['Next photo']],
    [1, 'Photo 2 of 3', ['Previous photo', 'Next photo']],
  ])('start index %d shows %s with arrows %j', (index, text, arrows) => {
    open(photos(3), index);
    expect(counter()).toMatch(text);
    const shown = ['Previous photo', 'Next photo'].filter((n) => screen.queryByRole('button', { name: n }) !== null);
    expect(shown).toEqual(arrows);
  });

  it('pages by arrows, keys and thumbnails; Escape closes', () => {
    const v = open(photos(3), 0);
    fireEvent.click(screen.getByRole('button', { name: 'Next photo' }));
    expect(counter()).toMatch('Photo 2 of 3');
    fireEvent.keyDown(viewer(), { key: 'ArrowRight' });
    expect(counter()).toMatch('Photo 3 of 3');
    // A second press on the last photo must stay there: paging does not wrap round to the first.
    fireEvent.keyDown(viewer(), { key: 'ArrowRight' });
    expect(counter()).toMatch('Photo 3 of 3');
    fireEvent.keyDown(viewer(), { key: 'ArrowLeft' });
    expect(counter()).toMatch('Photo 2 of 3');
    fireEvent.click(screen.getByRole('button', { name: 'Show photo 1' }));
    expect(counter()).toMatch('Photo 1 of 3');
    expect(screen.getByRole('button', { name: 'Show photo 1' })).toHaveAttribute('aria-current', 'true');
    fireEvent.keyDown(viewer(), { key: 'Escape' });
    // Closing settles through a promise, so the flag is polled, and returning the promise makes
    // the runner wait for it.
    return vi.waitFor(() => expect(v.isClosed()).toBe(true));
  });

  it('shows the items recognised on the current photo', () => {
    const list = photos(2);
    list[1].extractedItems = ['Atta 5kg: ~₹250', 'Ghee: ~₹300'];
    open(list, 0);
    // The first photo has no items, so the box must be absent until the second one is shown.
    expect(screen.queryByTestId('recognized-items')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Next photo' }));
    const box = screen.getByTestId('recognized-items');
    expect(within(box).getByText('AI Recognized from this photo (2)')).toBeInTheDocument();
    expect(within(box).getByText('Ghee: ~₹300')).toBeInTheDocument();
  });

  // Removing the last of three (index 2) leaves two, so the viewer steps back to index 1,
  // list_2.jpg. Removing the first keeps index 0, where list_2.jpg has moved up. The same name is
  // therefore expected in both cases, but with a different counter.
  it.each([
    { start: 2, removed: 2, after: 'Photo 2 of 2', name: 'list_2.jpg' },
    { start: 0, removed: 0, after: 'Photo 1 of 2', name: 'list_2.jpg' },
  ])('removing photo $removed while it shows moves to $name', async ({ start, removed, after, name }) => {
    const onDelete = vi.fn();
    open(photos(3), start, onDelete);
    await confirmRemoval('Remove');
    // The callback gets the index the photo had before the removal, which is the one that matches
    // the caller's own list.
    expect(onDelete).toHaveBeenCalledExactlyOnceWith(removed);
    expect(counter()).toMatch(after);
    expect(screen.getByText(name)).toBeInTheDocument();
    // The jump after a removal must not slide, because the track has just become one page shorter.
    expect(getComputedStyle(screen.getByTestId('photo-track')).transition).toBe('none');
  });

  it('a cancelled confirmation removes nothing', async () => {
    const onDelete = vi.fn();
    open(photos(2), 0, onDelete);
    await confirmRemoval('Cancel');
    expect(onDelete).not.toHaveBeenCalled();
    expect(counter()).toMatch('Photo 1 of 2');
  });

  // With nothing left to show, the viewer closes itself after telling the caller.
  it('removing the only photo closes the viewer', async () => {
    const onDelete = vi.fn();
    const v = open(photos(1), 0, onDelete);
    await confirmRemoval('Remove');
    expect(onDelete).toHaveBeenCalledExactlyOnceWith(0);
    await vi.waitFor(() => expect(v.isClosed()).toBe(true));
  });

  it('a double tap zooms; while zoomed a drag pans instead of paging; paging resets the zoom', () => {
    open(photos(2), 0);
    const pages = screen.getByTestId('photo-pages');
    // Down and up at the same point count as a tap. Two of them in quick succession make the
    // double tap, with no click event involved.
    const tap = (x: number) => {
      fireEvent.pointerDown(pages, { pointerId: 1, clientX: x, clientY: 100 });
      fireEvent.pointerUp(pages, { pointerId: 1, clientX: x, clientY: 100 });
    };
    tap(100);
    tap(100);
    expect(screen.getByRole('button', { name: 'Reset zoom' })).toHaveTextContent('100%');
    expect(screen.getByText('Pan around to inspect details • Double-tap to reset')).toBeInTheDocument();
    // The tapped point stays under the finger: at scale 2.5, 100 - 100 × 2.5 = -150 on both axes.
    // Nothing is laid out in the test page, so its offset is 0 and client coordinates equal page
    // coordinates.
    expect(getComputedStyle(screen.getByTestId('current-photo-zoom')).transform).toBe('matrix(2.5,0,0,2.5,-150,-150)');

    // A drag of 280 pixels to the left would turn the page at normal size, so an unchanged counter
    // shows that it panned.
    fireEvent.pointerDown(pages, { pointerId: 2, clientX: 300, clientY: 100 });
    fireEvent.pointerMove(pages, { pointerId: 2, clientX: 20, clientY: 100 });
    fireEvent.pointerUp(pages, { pointerId: 2, clientX: 20, clientY: 100 });
    expect(counter()).toMatch('Photo 1 of 2');

    fireEvent.keyDown(viewer(), { key: 'ArrowRight' });
    expect(counter()).toMatch('Photo 2 of 2');
    expect(screen.queryByRole('button', { name: 'Reset zoom' })).toBeNull();
    expect(screen.getByText('Pinch or double-tap to zoom in and read handwritten notes')).toBeInTheDocument();
  });
});

// Starting on the middle of three photos puts both arrows on screen, and passing onDelete adds the
// delete button, so their names can be checked in one go.
it('in Hindi a screen reader names the viewer and each of its controls in Hindi', () => {
  act(() => {
    void AttachedImagePreviewDialog.show(nav, 1, photos(3), { onDelete: () => {}, hindi: true });
  });
  const group = screen.getByRole('group', { name: 'जुड़ी फ़ोटो का दर्शक' });
  fireEvent.doubleClick(within(group).getByTestId('photo-pages'));
  const names = within(group).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent ?? '');
  expect(names).toEqual(expect.arrayContaining(['पिछली फ़ोटो', 'अगली फ़ोटो', 'बंद करें', 'फ़ोटो हटाएं', 'फ़ोटो 3 दिखाएं']));
  // Digits are allowed, as in the thumbnail names; a single Latin letter in any button's name
  // fails the test.
  expect(names.filter((n) => /[A-Za-z]/.test(n))).toEqual([]);
});
