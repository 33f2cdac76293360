/*
 * Drives the photo controls through the mounted home feed, from the button and its sheet to the
 * thumbnails and the full-screen viewer. A fake picker supplies the files, and each pick has to be
 * queued on it before the sheet's tile is clicked. The clock is faked, so sheets, dialogs and
 * picks move on only when a test advances it inside act. Results are read from the page and, for
 * the viewer, from the order provider as well.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { mountAppPage } from '../../test_support/app_page_mount';
import { stubHomeFeedWorld } from '../../test_support/home_feed_stubs';
import { HolderRegistry } from '../../platform/holders';
import { FakeImagePicker, setImagePicker } from '../../platform/image_picker';
import { OrderProvider } from '../../providers/order_provider';
import { AiPricingService } from '../../services/ai_pricing_service';
import { resetPhotoPickerForTests } from '../../services/photo_picker_mobile';
import { loadIdleModulesNow } from '../../platform/lazy_code';
import { HomeFeedScreen } from '../../screens/home_feed_screen';

// The viewer is fetched once the feed has painted; here it has been.
beforeAll(() => loadIdleModulesNow());

describe('photos on the home feed', () => {
  let picker: FakeImagePicker;
  let registry: HolderRegistry;

  beforeEach(() => {
    stubHomeFeedWorld();
    // A price that never arrives keeps estimate results from changing the page in the middle of a
    // test.
    vi.spyOn(AiPricingService, 'estimateErrandPrice').mockReturnValue(new Promise(() => {}));
    picker = new FakeImagePicker();
    setImagePicker(picker);
    resetPhotoPickerForTests();
    // The outer parentheses are needed because a statement starting with a brace would be read as
    // a block, not as an assignment.
    ({ registry } = mountAppPage(<HomeFeedScreen />));
  });

  afterEach(() => {
    setImagePicker(null);
    resetPhotoPickerForTests();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const file = (name: string) => FakeImagePicker.file(name, new Uint8Array([0xff, 0xd8, 1, 2]));

  // Advancing by zero runs what is already due and lets pending promises settle; act then applies
  // the resulting renders.
  const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

  // The sheet has to be rendered before its tile can be found, and the pick has to settle before
  // the caller looks at the page, hence a flush after each click.
  async function choose(tile: 'Take Photo' | 'Upload Images') {
    fireEvent.click(screen.getByTestId('photo-button'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: tile }));
    await act(() => vi.advanceTimersByTimeAsync(0));
  }

  it('camera and gallery add photos; the button and panel follow the count', async () => {
    expect(screen.getByTestId('photo-button')).toHaveTextContent('+ Add Photo(s) / Image');
    expect(screen.queryByRole('button', { name: 'Clear all photos' })).toBeNull();

    picker.nextSingle = file('note.jpg');
    await choose('Take Photo');
    expect(picker.requests.at(-1)).toMatchObject({ kind: 'single', opts: { source: 'camera' } });
    expect(screen.getByText('📸 Added photo (1 total)')).toBeInTheDocument();
    expect(screen.getByTestId('photo-button')).toHaveTextContent('1 Photo Attached');
    expect(screen.getByTestId('photo-button')).toHaveTextContent('Tap to add more photos or view');

    picker.nextMultiple = [file('a.jpg'), file('b.jpg')];
    await choose('Upload Images');
    expect(screen.getByText('📎 Added 2 photo(s) (3 total)')).toBeInTheDocument();
    expect(screen.getByTestId('photo-button')).toHaveTextContent('3 Photos Attached');
    const panel = screen.getByRole('region', { name: 'Attached photos' });
    expect(within(panel).getByText('Attached Photos (3)')).toBeInTheDocument();
    expect(within(panel).getAllByRole('img').map((i) => i.getAttribute('alt'))).toEqual(['note.jpg', 'a.jpg', 'b.jpg']);
    // Three photos but two picks: the price is asked for once per pick, not once per photo.
    expect(AiPricingService.estimateErrandPrice).toHaveBeenCalledTimes(2);

    // Labels count from 1, so this is index 1, a.jpg, and the photos on either side of it stay in
    // order.
    fireEvent.click(within(panel).getByRole('button', { name: 'Remove photo 2' }));
    expect(within(panel).getAllByRole('img').map((i) => i.getAttribute('alt'))).toEqual(['note.jpg', 'b.jpg']);
    fireEvent.click(screen.getByRole('button', { name: 'Clear all photos' }));
    expect(screen.queryByRole('region', { name: 'Attached photos' })).toBeNull();
    expect(screen.getByTestId('photo-button')).toHaveTextContent('+ Add Photo(s) / Image');
  });

  it('a thumbnail opens the viewer at that photo, and removing there updates the home feed and the draft', async () => {
    const orders = registry.get(OrderProvider);
    picker.nextMultiple = [file('a.jpg'), file('b.jpg')];
    await choose('Upload Images');
    const panel = screen.getByRole('region', { name: 'Attached photos' });
    fireEvent.click(within(panel).getByRole('button', { name: 'Preview photo 2' }));
    await flush();
    const viewer = screen.getByRole('group', { name: 'Attached photo viewer' });
    expect(within(viewer).getByTestId('photo-counter')).toHaveTextContent('Photo 2 of 2');
    fireEvent.click(within(viewer).getByRole('button', { name: 'Remove photo' }));
    await flush();
    // The viewer asks before it removes, so the photo goes only with this second click.
    fireEvent.click(within(screen.getByRole('dialog', { name: /Remove Photo\?/ })).getByRole('button', { name: 'Remove' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The viewer stays open after losing its last photo in order and steps back to the one before,
    // so position 2 of 2 becomes 1 of 1.
    expect(within(viewer).getByTestId('photo-counter')).toHaveTextContent('Photo 1 of 1');
    // The panel lies behind the open viewer, and role queries skip content hidden from assistive
    // technology unless told otherwise.
    expect(within(panel).getAllByRole('img', { hidden: true }).map((i) => i.getAttribute('alt'))).toEqual(['a.jpg']);
    expect(orders.attachedPhotos.map((p) => p.name)).toEqual(['a.jpg']);
  });

  it('the sheet offers a preview only with photos attached', async () => {
    fireEvent.click(screen.getByTestId('photo-button'));
    await flush();
    expect(screen.getByText('Attach Photo or Note')).toBeInTheDocument();
    expect(screen.getByText('Handwritten grocery lists, shopping notes, items')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Preview Attached Photos/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Gives the closed sheet time to leave the page, so that the next lookups do not find its
    // buttons beside those of the new one.
    await act(() => vi.advanceTimersByTimeAsync(500));

    picker.nextSingle = file('one.jpg');
    await choose('Take Photo');
    fireEvent.click(screen.getByTestId('photo-button'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Preview Attached Photos (1)' }));
    await flush();
    expect(screen.getByRole('group', { name: 'Attached photo viewer' })).toHaveTextContent('Photo 1 of 1');
  });
});
