/*
 * Drives the mounted home feed through its roles, labels and test ids, with the services mocked
 * and the clock moved by hand. The first group follows an errand from typing through the estimate
 * on the chip to the breakdown popup, and covers the reminders, the delivery area and the Hindi
 * texts. The second checks how the text field grows and when its clear chip shows; the third
 * releases held frames one at a time to check the order in which the feed appears. Stubs that
 * affect the first render have to be in place before `mountAppPage`, which is why the later groups
 * mount inside each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { mountAppPage } from '../test_support/app_page_mount';
import { stubHomeFeedWorld } from '../test_support/home_feed_stubs';
import { holdFrames } from '../test_support/held_frames';
import { HolderRegistry } from '../platform/holders';
import { AppNavigator } from '../platform/navigator';
import { OrderProvider } from '../providers/order_provider';
import { LocationProvider } from '../providers/location_provider';
import { LanguageProvider } from '../providers/language_provider';
import { PriceEstimateResult } from '../models/price_estimate_result';
import { AiPricingService } from '../services/ai_pricing_service';
import { CartStorageService } from '../services/cart_storage_service';
import { BrowserAudioRecorder, FakeAudioRecorder, setRecorderFactory } from '../platform/recorder';
import { loadIdleModulesNow } from '../platform/lazy_code';
import { resetFieldSizingCheck } from '../platform/auto_grow_textarea';
import { HomeFeedScreen } from './home_feed_screen';
import { HomeFirstFrame } from '../widgets/home_first_frame';
import { DraftCart } from '../models/draft_cart';

// What the feed opens later is fetched once it has painted; here it has been.
beforeAll(() => loadIdleModulesNow());

/**
 * Replaces the whole value in one change event, so callers pass the full text and not just the
 * added characters.
 */
function typeInto(el: HTMLElement, value: string) {
  fireEvent.change(el, { target: { value } });
}

/** Keys as a keyboard sends them: each lands in whatever holds the focus then. */
function pressKeys(keys: string) {
  for (const key of keys) {
    // Looked up again for each key: if something took the focus halfway through, the remaining
    // characters would miss the field and the value check would fail.
    const at = document.activeElement;
    if (at instanceof HTMLTextAreaElement || at instanceof HTMLInputElement) typeInto(at, at.value + key);
  }
}

describe('breakdown popup on the home feed', () => {
  let nav: AppNavigator;
  let registry: HolderRegistry;

  beforeEach(() => {
    stubHomeFeedWorld();
    // The two lines add up to the total, 90 + 80 = 170; the later sums, 230 after an edit and 90
    // after a deletion, start from these figures.
    vi.spyOn(AiPricingService, 'estimateErrandPrice').mockResolvedValue(
      new PriceEstimateResult({
        estimatedAmount: 170,
        providerUsed: 'catalog',
        itemBreakdown: ['Cheeni (sugar) 2 kg: ~₹90', 'Dal: ~₹80'],
        explanation: 'Local catalogue rates.',
        lockedPrices: new Map(),
        lockedAliases: new Map(),
      }),
    );
    // The page is already up when a test body starts, so tests in this group change providers and
    // mocks on a live page.
    ({ nav, registry } = mountAppPage(<HomeFeedScreen />));
  });

  afterEach(() => {
    setRecorderFactory(() => new BrowserAudioRecorder());
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('typing leads to the estimate, a tap on the chip to its popup; a rename locks the line and no new estimate is asked for', async () => {
    // The drop was confirmed on the route screen earlier: the popup adds its fee.
    act(() => registry.get(OrderProvider).updateDraft({ dropChosen: true }));
    typeInto(screen.getByRole('textbox', { name: 'Errand text', hidden: true }), '2 kg cheeni aur dal');
    // Typing alone asks for nothing yet; the request is made at some point within the 3600 ms
    // advanced next.
    expect(AiPricingService.estimateErrandPrice).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(3600));
    // The arrival of the estimate updates the chip but opens nothing; the popup waits for the tap.
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByTestId('estimate-chip'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const popup = screen.getByRole('dialog', { name: 'Price Breakdown' });
    expect(within(popup).getByText('CATALOG')).toBeInTheDocument();
    // The popup adds the delivery fee, 170 + 20 = 190, while the chip goes on showing the 170 for
    // the items.
    expect(within(popup).getByTestId('deposit-sum')).toHaveTextContent('₹170 + ₹20 = ₹190');
    expect(screen.getByTestId('estimate-chip')).toHaveTextContent('₹170');

    fireEvent.click(within(popup).getByRole('button', { name: 'Edit Dal' }));
    const nameField = screen.getByLabelText('Product Name');
    typeInto(nameField, 'Arhar dal 1 kg');
    const priceField = screen.getByLabelText('Estimated Price');
    // Raises this line from 80 to 140, so the total the chip must show becomes 90 + 140 = 230.
    typeInto(priceField, '140');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));

    expect(screen.queryByLabelText('Product Name')).not.toBeInTheDocument();
    const rows = within(popup).getAllByTestId('breakdown-row');
    expect(rows.map((r) => r.textContent)).toEqual(['Cheeni (sugar) 2 kg~₹90', 'Arhar dal 1 kg~₹140']);
    expect(within(rows[1]).getByTestId('row-lock')).toBeInTheDocument();
    // The rename is carried back into the errand: `dal` gives way to the new name although the row
    // spelled it `Dal`, and the rest of the sentence stays.
    expect(screen.getByRole('textbox', { name: 'Errand text', hidden: true })).toHaveValue('2 kg cheeni aur Arhar dal 1 kg');
    expect(screen.getByTestId('estimate-chip')).toHaveTextContent('₹230');
    // Ten seconds is well beyond the 3.6 s in which the first estimate came, so a second request
    // set off by the rewritten text would be counted by now.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(AiPricingService.estimateErrandPrice).toHaveBeenCalledTimes(1);
  });

  it('an estimate while the customer types opens no dialog over the field; a tap on the chip opens one that takes the focus, holds Tab and gives the focus back on Escape', async () => {
    const field = screen.getByRole('textbox', { name: 'Errand text', hidden: true });
    // `pressKeys` writes to the focused element, so the field has to hold the focus first.
    act(() => field.focus());
    pressKeys('2 kg rice');
    await act(() => vi.advanceTimersByTimeAsync(3600));
    expect(screen.getByTestId('estimate-chip')).toHaveTextContent('₹');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(field);
    // Typed after the estimate has arrived, with no new focus call: the full text in the field
    // shows that the arrival did not interrupt the customer.
    pressKeys(' and 1 kg dal');
    expect(field).toHaveValue('2 kg rice and 1 kg dal');

    const chip = screen.getByTestId('estimate-chip');
    // `fireEvent.click` does not move the focus as a real click may, so the chip is focused by
    // hand; it is the element that must get the focus back at the end.
    act(() => chip.focus());
    fireEvent.click(chip);
    await act(() => vi.advanceTimersByTimeAsync(4000));
    const popup = screen.getByRole('dialog', { name: 'Price Breakdown' });
    expect(popup.contains(document.activeElement)).toBe(true);
    // Focus sent behind it (as Tab past its last control would) is pulled back in.
    act(() => field.focus());
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(popup.contains(document.activeElement)).toBe(true);
    // Sent from the focused element inside the popup, so it bubbles up as a real key press would.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole('dialog', { name: 'Price Breakdown' })).not.toBeInTheDocument();
    expect(document.activeElement).toBe(chip);
  });

  it('Delete removes the row; Cancel and an unchanged empty Save change nothing', async () => {
    typeInto(screen.getByRole('textbox', { name: 'Errand text', hidden: true }), '2 kg cheeni aur dal');
    await act(() => vi.advanceTimersByTimeAsync(3600));
    fireEvent.click(screen.getByTestId('estimate-chip'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const popup = screen.getByRole('dialog', { name: 'Price Breakdown' });

    fireEvent.click(within(popup).getByRole('button', { name: 'Edit Dal' }));
    // With the price emptied, Save leaves the form open, which the Product Name check shows;
    // Cancel then closes it with both rows intact.
    typeInto(screen.getByLabelText('Estimated Price'), '');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByLabelText('Product Name')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(within(popup).getAllByTestId('breakdown-row')).toHaveLength(2);

    fireEvent.click(within(popup).getByRole('button', { name: 'Edit Dal' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(within(popup).getAllByTestId('breakdown-row')).toHaveLength(1);
    // Deleting the row also takes the joining word `aur` out of the errand, so no loose end stays
    // behind, and the total falls from 170 to 90.
    expect(screen.getByRole('textbox', { name: 'Errand text', hidden: true })).toHaveValue('2 kg cheeni');
    expect(screen.getByTestId('estimate-chip')).toHaveTextContent('₹90');
  });

  // Each case supplies a step that runs after the text is typed and before the clock moves, so the
  // estimate arrives while that state lasts.
  it.each([
    [
      'a sheet or dialog is open',
      () =>
        act(() => {
          void nav.openOverlay(() => <div role="dialog" aria-label="Delivery area" />);
        }),
    ],
    [
      'a recording is running',
      async () => {
        // The page is mounted by now, but the tap has not happened yet; set here, the factory
        // gives that tap a fake recorder.
        setRecorderFactory(() => new FakeAudioRecorder());
        await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tap to speak order' })));
        expect(screen.getByRole('button', { name: 'Stop recording' })).toBeInTheDocument();
      },
    ],
  ])('an estimate that arrives while %s opens no breakdown popup', async (_while, interrupt) => {
    typeInto(screen.getByRole('textbox', { name: 'Errand text', hidden: true }), '2 kg cheeni aur dal');
    await interrupt();
    await act(() => vi.advanceTimersByTimeAsync(3600));
    expect(AiPricingService.estimateErrandPrice).toHaveBeenCalledTimes(1);
    // The interruption does not hold back the price itself: the request is made once and the chip
    // shows its result.
    expect(screen.getByTestId('estimate-chip')).toHaveTextContent('₹170');
    expect(screen.queryByRole('dialog', { name: 'Price Breakdown' })).not.toBeInTheDocument();
  });

  it('the chip with nothing typed asks for an errand instead of a popup', async () => {
    fireEvent.click(screen.getByTestId('estimate-chip'));
    expect(screen.getByText('Type an order or attach a photo to calculate price breakdown')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Price Breakdown' })).not.toBeInTheDocument();
  });

  it('both reminders are in Hindi in Hindi mode', async () => {
    // Switched on the mounted page, so this also checks that texts already on screen follow the
    // language.
    act(() => registry.get(LanguageProvider).setLanguage('hi'));
    fireEvent.click(screen.getByTestId('estimate-chip'));
    expect(screen.getByText('कीमत का ब्योरा जानने के लिए ऑर्डर लिखें या फोटो जोड़ें')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /^पता पुष्टि करें और भुगतान करें/ }));
    expect(screen.getByText('बताइए हम क्या डिलीवर करें, वॉइस नोट रिकॉर्ड करें या फोटो जोड़ें।')).toBeInTheDocument();
    // One page on the stack is the feed itself, so the confirm tap did not open the route screen.
    expect(nav.pages).toHaveLength(1);
  });

  it('confirming an empty errand only shows the reminder', async () => {
    // Spaces count as an empty errand, so the same reminder appears as for a blank field.
    typeInto(screen.getByRole('textbox', { name: 'Errand text', hidden: true }), '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm address and pay' }));
    expect(screen.getByText('Please describe what you want us to deliver, record a voice note, or attach a photo.')).toBeInTheDocument();
    expect(nav.pages).toHaveLength(1);
  });

  it('choosing Ward No. 3 sets its short address, marks its chip, and a changed distance is saved', async () => {
    // Replaced after mounting, so the new distance comes into play when a ward is chosen; 2.34 km
    // is shown as 2.3km with a fee of ₹33.
    vi.mocked(OrderProvider.calculateRoadDistanceFromHub).mockResolvedValue({ distanceKm: 2.34, durationMins: 9 });
    fireEvent.click(screen.getByRole('button', { name: /Tirvelgaon Local Change/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Ward No. 3' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(registry.get(LocationProvider).userLocation?.shortAddress).toBe('Ward No. 3, Tirvelgaon');
    expect(screen.getByTestId('delivery-summary')).toHaveTextContent('Delivery: ₹33 (2.3km)');
    // Nothing typed yet: the fee shows, but no deposit for an errand that holds nothing.
    expect(screen.getByTestId('deposit-amount')).toHaveTextContent('—');
    await act(() => vi.advanceTimersByTimeAsync(600));
    // Nothing typed yet: the save finds an empty cart and clears the stored one.
    expect(CartStorageService.clearCart).toHaveBeenCalled();
    expect(registry.get(OrderProvider).deliveryCharge).toBe(33);
    // The location button's name now carries the new address, so finding it by that name also
    // proves that the bar was updated.
    fireEvent.click(screen.getByRole('button', { name: /Ward No. 3, Tirvelgaon Change/ }));
    expect(screen.getByRole('button', { name: 'Ward No. 3' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Ward No. 5' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('without a location no fee is claimed and no instant rider promised, only the queue; Hindi words follow the language', async () => {
    expect(screen.getByTestId('delivery-summary')).toHaveTextContent('Delivery: fee once you choose the drop');
    // ₹20 is the fee the breakdown test sees for a confirmed drop; with no location chosen it must
    // not appear as if it were settled.
    expect(screen.getByTestId('delivery-summary')).not.toHaveTextContent('₹20');
    expect(screen.getByText('Orders wait in the queue; the next free rider takes yours')).toBeInTheDocument();
    expect(screen.queryByText(/assigned instantly/)).toBeNull();
    // Two buttons share this name, one of them in the page's bar, so a single-match query would
    // throw here.
    expect(screen.getAllByRole('button', { name: 'View Cart (Empty)' })).toHaveLength(2);
    act(() => registry.get(LanguageProvider).setLanguage('hi'));
    expect(screen.getByTestId('delivery-summary')).toHaveTextContent('डिलीवरी: पता चुनने पर शुल्क');
    expect(screen.getByText('ऑर्डर कतार में रहते हैं; अगला खाली राइडर आपका ऑर्डर लेगा')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'कार्ट देखें (खाली)' })).toHaveLength(2);
    expect(screen.getByText(/पड़ोसी/)).toBeInTheDocument();
  });
});

describe('the composer field', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // Comes after the globals are restored, so the next check for field sizing meets the
    // environment's own `CSS` and not the stub.
    resetFieldSizingCheck();
  });

  it('in a browser that sizes fields to its content, grows without script measuring it: one text area, no height set', () => {
    vi.stubGlobal('CSS', { supports: (prop: string, value: string) => prop === 'field-sizing' && value === 'content' });
    // Has to stand between the stub and the mount: the check is then made afresh against the
    // stubbed `CSS` when the field is built.
    resetFieldSizingCheck();
    stubHomeFeedWorld();
    vi.spyOn(AiPricingService, 'estimateErrandPrice').mockReturnValue(new Promise(() => {}));
    mountAppPage(<HomeFeedScreen />);
    const field = screen.getByRole('textbox', { name: 'Errand text', hidden: true }) as HTMLTextAreaElement;
    typeInto(field, 'Buy 2 kg onions\nand milk\nand bread\nand eggs');

    expect(field).toHaveValue('Buy 2 kg onions\nand milk\nand bread\nand eggs');
    // MUI's script-measured text area keeps a hidden second `textarea` to measure with; finding
    // just one shows that this route was not taken.
    expect(screen.getByRole('region', { name: 'Errand composer', hidden: true }).querySelectorAll('textarea')).toHaveLength(1);
    expect(field.style.height).toBe('auto');
    // The cap is three line heights, one fewer than the four lines typed, and it is left to CSS,
    // with no pixel height computed.
    expect(field.style.maxHeight).toBe('3lh');
  });

  it('the clear chip is built with the composer, hidden until the first character, and hidden again once cleared', () => {
    stubHomeFeedWorld();
    vi.spyOn(AiPricingService, 'estimateErrandPrice').mockReturnValue(new Promise(() => {}));
    mountAppPage(<HomeFeedScreen />);
    const field = screen.getByRole('textbox', { name: 'Errand text', hidden: true });
    // A label query also finds hidden elements, whereas a role query skips them by default and
    // would miss the chip before the first character.
    const clearChip = () => screen.getByLabelText('Clear order text');
    const chip = clearChip();
    expect(chip).not.toBeVisible();

    typeInto(field, 'B');
    // The same node as before typing: the first keystroke reveals the chip and does not have to
    // build it.
    expect(clearChip()).toBe(chip);
    expect(chip).toBeVisible();

    fireEvent.click(chip);
    expect(field).toHaveValue('');
    expect(clearChip()).not.toBeVisible();
  });
});

describe('the first frame of the feed', () => {
  afterEach(() => vi.restoreAllMocks());

  it('draws the greeting and the errand field in the bar; its buttons, the text box controls, the actions, the carousel, then the rest follow frame by frame', async () => {
    stubHomeFeedWorld();
    vi.spyOn(AiPricingService, 'estimateErrandPrice').mockReturnValue(new Promise(() => {}));
    // Taken before the mount, so that the page cannot move past its first frame by itself; each
    // `drawFrame` call then lets one more step through.
    const drawFrame = holdFrames();
    mountAppPage(<HomeFeedScreen />);

    // These helpers query again on each call, because the elements they look for come into being
    // between frames.
    const bar = () => [screen.queryByRole('button', { name: '📍 Tirvelgaon Local Change' }), screen.queryByRole('button', { name: 'View Profile' })];
    const controls = () => [screen.queryByLabelText('Clear order text'), screen.queryByRole('button', { name: 'Tap to speak order' })];
    const actions = () => [screen.queryByTestId('estimate-chip'), screen.queryByRole('button', { name: 'Confirm address and pay' })];
    const later = () => [...bar(), ...controls(), ...actions()];
    expect(screen.getByRole('banner')).toBeInTheDocument();
    // Matches just the end of the heading, since the words before it depend on the hour at which
    // the test runs.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/, Neighbor 👋$/);
    expect(screen.getByRole('textbox', { name: 'Errand text' })).toBeInTheDocument();
    // Six nulls, two each for the bar, the text box controls and the actions: none of them may be
    // built in the first frame.
    expect(later()).toEqual([null, null, null, null, null, null]);

    await drawFrame();
    for (const el of bar()) expect(el).toBeInTheDocument();
    expect([...controls(), ...actions()]).toEqual([null, null, null, null]);
    await drawFrame();
    for (const el of controls()) expect(el).toBeInTheDocument();
    expect(actions()).toEqual([null, null]);
    const carousel = () => document.querySelector('[data-slot="sponsored-carousel"]');
    const rest = () => [document.querySelector('[data-slot="community-boards"]'), screen.queryByText('Auto-Refund & Cash Memo Guarantee')];
    await drawFrame();
    for (const el of later()) expect(el).toBeInTheDocument();
    // The actions are up, but the carousel and what follows wait for frames of their own, so one
    // commit does not carry them all.
    expect([carousel(), ...rest()]).toEqual([null, null, null]);
    await drawFrame();
    expect(carousel()).toBeInTheDocument();
    expect(rest()).toEqual([null, null]);
    await drawFrame();
    for (const el of rest()) expect(el).toBeInTheDocument();
  });

  it('takes over what was typed in the entry\u2019s first frame, with the focus and the cursor, over a stored draft', async () => {
    stubHomeFeedWorld();
    vi.spyOn(AiPricingService, 'estimateErrandPrice').mockReturnValue(new Promise(() => {}));
    // A stored draft that would fill the field if it won; what the customer has just typed must
    // take precedence over it.
    vi.mocked(CartStorageService.loadSavedCart).mockResolvedValue(DraftCart.fromJson({ user_id: 'u1', instruction: 'Stored errand' }));
    const drawFrame = holdFrames();
    const { nav } = mountAppPage(<HomeFirstFrame />);
    const early = screen.getByRole('textbox', { name: 'Errand text' });
    act(() => early.focus());
    typeInto(early, 'Buy bread');
    // Position 3 is right after `Buy`, not at the end of the nine characters, so a cursor that
    // merely fell to the end would fail the check below.
    act(() => (early as HTMLTextAreaElement).setSelectionRange(3, 3));
    // Fired by hand so that the first frame hears of the moved cursor and can pass it on.
    fireEvent.select(early);

    act(() => void nav.pushReplacement(<HomeFeedScreen />));
    const field = screen.getByRole('textbox', { name: 'Errand text' });
    // A different element, so the text, the focus and the cursor must have been handed over; they
    // did not survive by keeping the node.
    expect(field).not.toBe(early);
    expect(field).toHaveValue('Buy bread');
    expect(field).toHaveFocus();
    // The focus moves at once, but the cursor is set after the next paint, when the field holds
    // the text, so a frame has to pass first.
    await drawFrame();
    expect([(field as HTMLTextAreaElement).selectionStart, (field as HTMLTextAreaElement).selectionEnd]).toEqual([3, 3]);
    // Gives the stored draft's promise time to settle, then checks that its late arrival leaves
    // the typed text in place.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(field).toHaveValue('Buy bread');
  });
});
