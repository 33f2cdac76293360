/*
 * Drives the promote-product screen as a customer would, from filling in the form through checkout
 * to the list of own ads with renewal, editing and deletion. Each test mounts the real screen on a
 * real navigator over a home page, while the account, the notices, the checkout and the photo
 * picker are replaced. The promotion service is spied on, and the array `stored` plays the server:
 * reads copy it, and the mocks that write replace it. A payment goes in two steps: the test opens
 * the checkout through the page, then emits the gateway's answer by hand. Shared state such as
 * storage, the snack bar and the bypass switch is reset before each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appConfig } from '../config/app_config';
import { PromotedProduct } from '../models/promoted_product';
import { listingPictureChars, listingTextLimits } from '../models/text_limits';
import { UserProfile } from '../models/user_profile';
import { ChangeNotifier } from '../platform/change_notifier';
import { FakeCheckoutBinding, setCheckoutBinding } from '../platform/checkout';
import { dialogFrames } from '../platform/dialogs';
import { HolderRegistry, HolderScope } from '../platform/holders';
import { AppNavigator, NavigatorView } from '../platform/navigator';
import { snackBarMessenger } from '../platform/snackbar';
import { AuthProvider } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { NotificationProvider } from '../providers/notification_provider';
import { flushStorageWrites, resetStorageForTests } from '../services/auth_platform_mobile';
import { CartStorageService } from '../services/cart_storage_service';
import { PhotoPickerHelper } from '../services/photo_picker_helper';
import { PickedPhoto } from '../models/picked_photo';
import { PromotionService } from '../services/promotion_service';
import PromoteProductScreen from './promote_product_screen';
import { watchRemovals } from '../test_support/removed_nodes';

/**
 * Offers nothing but the user; null means a guest. A test that needs a signed-in customer has to
 * set it before mount().
 */
class FakeAuth extends ChangeNotifier {
  user: UserProfile | null = null;
}

/**
 * Records the two announcements the screen can make, so tests can check who was told, and also
 * that nobody was told after a failure.
 */
class FakeNotices extends ChangeNotifier {
  notifyPromotionAdCreated = vi.fn();
  notifyPromotionAdRenewed = vi.fn();
}

const day = 86_400_000;

/**
 * Builds a running, paid listing. It began a day ago and ends in 3 days and 1 hour, which the card
 * shows as "4 days left". Overrides are spread last and win over the defaults, and the times are
 * taken anew at each call.
 */
function listing(over: Partial<ConstructorParameters<typeof PromotedProduct>[0]> = {}): PromotedProduct {
  const now = Date.now();
  return new PromotedProduct({
    id: 'p1',
    userId: 'user_1',
    productName: 'Veg Momos',
    shopName: 'SP Food Corner',
    description: 'Hot and spicy',
    imageUrl: 'data:image/jpeg;base64,AQID',
    price: 60.5,
    unit: '1 plate',
    orderPrompt: '1 plate Veg Momos from SP Food Corner',
    razorpayPaymentId: 'pay_abc',
    amountPaid: 70,
    status: 'active',
    startsAt: new Date(now - day),
    expiresAt: new Date(now + 3 * day + 3_600_000),
    createdAt: new Date(now - day),
    ...over,
  });
}

let auth: FakeAuth;
let notices: FakeNotices;
let checkout: FakeCheckoutBinding;
/**
 * The listings the pretend server holds. Tests that start with listings fill it before mount(),
 * since the screen reads it through the mocked fetch.
 */
let stored: PromotedProduct[];

/**
 * Kept outside mount() so that a test can switch the language while a checkout is open.
 */
let languages: LanguageProvider;

/**
 * Puts the screen on top of a home page and returns the navigator, which lets a test close the
 * screen with pop() and still have a page to land on. tab 0 is the form, tab 1 the customer's ads.
 */
function mount({ tab = 0, hindi = false }: { tab?: number; hindi?: boolean } = {}) {
  const registry = new HolderRegistry([AuthProvider, NotificationProvider, LanguageProvider]);
  // The fakes have just the members the screen needs here, so the cast goes through unknown to get
  // past the type check.
  registry.put(AuthProvider, auth as unknown as AuthProvider);
  registry.put(NotificationProvider, notices as unknown as NotificationProvider);
  languages = registry.get(LanguageProvider);
  // Set before the first render, so the Hindi tests see no English text at the start.
  if (hindi) languages.setLanguage('hi');
  const nav = new AppNavigator({ '/': () => <p>home page</p> }, null);
  nav.setInitialRoute('/');
  void nav.push(<PromoteProductScreen initialTabIndex={tab} />);
  render(
    <HolderScope registry={registry}>
      <NavigatorView navigator={nav} />
    </HolderScope>,
  );
  return nav;
}

/**
 * A function, not a value, because the current message changes: waitFor calls it again on each try
 * and sees the newest one.
 */
const snack = () => snackBarMessenger.current;
/**
 * The button's label changes with language and while a payment is processed. The pattern covers
 * the idle, busy and Hindi labels, so one helper finds it before, during and after a checkout.
 */
const payButton = () => screen.getByRole('button', { name: /pay ₹70 & launch 7-day ad|processing razorpay|₹70 का भुगतान करें और विज्ञापन शुरू करें/i });

// Typing key by key is not what these tests check: each field takes its text as one paste.
async function fillIn(user: ReturnType<typeof userEvent.setup>, field: HTMLElement, text: string) {
  // The click gives the field focus, which decides where the paste goes. Text already in the field
  // is not cleared, so a filled field must be emptied first.
  await user.click(field);
  await user.paste(text);
}

/**
 * Leaving out a value and passing an empty one mean different things. Without price the field gets
 * 60.50, with '' it is not touched; without unit the form's own starting value stays, with '' the
 * field is emptied.
 */
async function fillForm(user: ReturnType<typeof userEvent.setup>, v: { name?: string; shop?: string; price?: string; unit?: string } = {}) {
  await fillIn(user, screen.getByLabelText(/product name/i), v.name ?? 'Veg Momos');
  await fillIn(user, screen.getByLabelText(/shop \/ business name/i), v.shop ?? 'SP Food Corner');
  if (v.price !== '') await fillIn(user, screen.getByLabelText(/price/i), v.price ?? '60.50');
  if (v.unit !== undefined) {
    // Cleared first so that the new unit replaces the starting text instead of being added to it.
    await user.clear(screen.getByLabelText(/quantity unit/i));
    if (v.unit !== '') await fillIn(user, screen.getByLabelText(/quantity unit/i), v.unit);
  }
}

async function attachPhoto(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: /upload product photo/i }));
  await user.click(await screen.findByRole('button', { name: 'Gallery' }));
  // The photo arrives asynchronously, so this waits for the picture itself. Paying earlier would
  // run into the check for a missing photo.
  await screen.findByRole('img', { name: 'Product photo' });
}

// The screen runs as after the app has settled, with the dialogs' code there
// (src/platform/dialogs.test.tsx covers the time before it arrives).
beforeAll(() => dialogFrames.load());

beforeEach(() => {
  resetStorageForTests();
  auth = new FakeAuth();
  notices = new FakeNotices();
  checkout = new FakeCheckoutBinding();
  setCheckoutBinding(checkout);
  stored = [];
  // The messenger is shared by all tests in the file; a message left from the previous test could
  // otherwise satisfy the next one's check.
  snackBarMessenger.hide();
  appConfig.razorpayTestBypass = false;
  vi.spyOn(CartStorageService, 'getEffectiveUserId').mockReturnValue('user_1');
  // Hands out a copy, so a change the screen makes to its own list cannot alter what the server is
  // supposed to hold.
  vi.spyOn(PromotionService, 'fetchUserPromotions').mockImplementation(async () => [...stored]);
  // The new listing goes in front and is given back unchanged, so the reload after a payment finds
  // it.
  vi.spyOn(PromotionService, 'createPromotion').mockImplementation(async (p) => {
    stored = [p, ...stored];
    return p;
  });
  vi.spyOn(PhotoPickerHelper, 'pickFromGallery').mockResolvedValue(new PickedPhoto(new Uint8Array([1, 2, 3]), 'shop.png'));
});

afterEach(() => {
  setCheckoutBinding(null);
  appConfig.razorpayTestBypass = false;
  // One test switches to fake timers midway. Restoring them here as well keeps a failure in that
  // test from stalling those that follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('create and pay', () => {
  it('pays the fee, stores the listing, announces it and shows it under My Ads', async () => {
    auth.user = new UserProfile({ id: 'user_1', name: 'Asha', email: 'asha@example.com', avatarUrl: '', phone: '9812345678' });
    const user = userEvent.setup({ delay: null });
    mount();
    await attachPhoto(user);
    // The spaces around the unit are deliberate: the chip must still be marked, and the saved
    // listing must hold "1 kg" without them.
    await fillForm(user, { unit: ' 1 kg ' });
    expect(screen.getByRole('button', { name: '1 kg' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(screen.getByTestId('live-preview')).getByTestId('preview-price')).toHaveTextContent('₹60.50');
    await user.click(payButton());

    // Blocked while the checkout is open, so an impatient second tap cannot start another payment.
    expect(payButton()).toBeDisabled();
    const opened = checkout.last!.opened[0].options;
    // Not used.
    expect(opened).toMatchObject({
      amount: 7000,
      name: 'TirvelgaonLocal Featured Listing',
      description: '7-Day Active Promotion for Veg Momos (₹70)',
      prefill: { contact: '9812345678', email: 'asha@example.com', name: 'Asha' },
    });
    // The purpose travels beside the options shown to the customer; renewals send a different one.
    expect(checkout.last!.opened[0].context.purpose).toBe('promotion');

    act(() => checkout.last!.emit('payment.success', { paymentId: 'pay_real_1' }));

    expect(await screen.findByText('Promotion is Now Live! 🚀')).toBeInTheDocument();
    expect(screen.queryByText(/Test Bypass Mode/)).not.toBeInTheDocument();
    // The listing as it was handed to the service, which is the place where form text has become
    // values: "60.50" is now the number 60.5.
    const saved = vi.mocked(PromotionService.createPromotion).mock.calls[0][0];
    expect(saved).toMatchObject({
      userId: 'user_1',
      productName: 'Veg Momos',
      shopName: 'SP Food Corner',
      price: 60.5,
      unit: '1 kg',
      orderPrompt: '1 kg Veg Momos from SP Food Corner',
      razorpayPaymentId: 'pay_real_1',
      amountPaid: 70,
      status: 'active',
      imageUrl: 'data:image/jpeg;base64,AQID',
    });
    expect(saved.id).toMatch(/^promo_\d+$/);
    // Start and expiry must be exactly seven days apart, so both have to come from the same moment
    // and not from two readings of the clock.
    expect(saved.expiresAt.getTime() - saved.startsAt.getTime()).toBe(7 * day);
    // The announcement gets the saved listing and the customer's e-mail address; the guest test
    // below expects null in its place.
    expect(notices.notifyPromotionAdCreated).toHaveBeenCalledWith(saved, 'asha@example.com');
    expect(checkout.instances).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Great, View My Ads' }));
    expect(screen.getByRole('tab', { name: 'My Ads (1)' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('article', { name: 'Veg Momos' })).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: /create promotion/i }));
    // The form is not emptied by a successful launch: text and photo are still there when the
    // customer returns to the tab.
    expect(screen.getByLabelText(/product name/i)).toHaveValue('Veg Momos');
    expect(screen.getByRole('img', { name: 'Product photo' })).toBeInTheDocument();
  });

  it('sends the shop name and no e-mail or phone for a guest; a payment without an id gets a live id', async () => {
    const user = userEvent.setup({ delay: null });
    mount();
    await attachPhoto(user);
    await fillForm(user);
    await user.click(payButton());
    // With no profile to draw on, the shop name stands in for the customer's name, and the address
    // comes from the app configuration.
    expect(checkout.last!.opened[0].options.prefill).toEqual({ contact: '', email: appConfig.checkoutPlaceholderEmail, name: 'SP Food Corner' });
    act(() => checkout.last!.emit('payment.success', {}));
    await screen.findByText('Promotion is Now Live! 🚀');
    // A success event may come without a payment id. The listing still gets saved, under an id
    // made on the device that can be told from a test bypass by its prefix.
    expect(vi.mocked(PromotionService.createPromotion).mock.calls[0][0].razorpayPaymentId).toMatch(/^pay_live_\d+$/);
    expect(notices.notifyPromotionAdCreated).toHaveBeenCalledWith(expect.anything(), null);
  });

  it.each([
    ['0', 'Invalid price'],
    ['-5', 'Invalid price'],
    ['abc', 'Invalid price'],
    ['', 'Enter price'],
  ])('rejects the price %j with "%s" and opens no checkout', async (price, message) => {
    // The photo and the other fields are valid in these cases, so the price alone can be what
    // stops the payment. For '' the helper leaves the field untouched.
    const user = userEvent.setup({ delay: null });
    mount();
    await attachPhoto(user);
    await fillForm(user, { price });
    await user.click(payButton());
    expect(screen.getByText(message)).toBeInTheDocument();
    // No checkout object was even created, which is stronger than none being shown.
    expect(checkout.instances).toHaveLength(0);
  });

  it('requires the names and the unit, while the preview shows placeholders', async () => {
    const user = userEvent.setup({ delay: null });
    mount();
    await user.clear(screen.getByLabelText(/quantity unit/i));
    // The emptied unit shows as "1 plate" in the preview, yet the form below still asks for a
    // unit: a placeholder in the preview must not count as input.
    expect(screen.getByTestId('live-preview')).toHaveTextContent('Your Shop Name • 1 plate');
    await user.click(payButton());
    for (const m of ['Product name is required', 'Shop name is required', 'Enter price', 'Enter unit']) expect(screen.getByText(m)).toBeInTheDocument();
    expect(checkout.instances).toHaveLength(0);

    // Each error goes as soon as its field is filled; the others stay.
    await user.type(screen.getByLabelText(/product name/i), 'Momos');
    // The price error does not just vanish here, it changes: "Enter price" becomes "Invalid
    // price", because the field is no longer empty but 0 is refused.
    await user.type(screen.getByLabelText(/^price/i), '0');
    expect(screen.queryByText('Product name is required')).toBeNull();
    for (const m of ['Shop name is required', 'Invalid price', 'Enter unit']) expect(screen.getByText(m)).toBeInTheDocument();
    // Typing adds to what is there, so the field now reads "05", which is accepted as a price
    // above zero.
    await user.type(screen.getByLabelText(/^price/i), '5');
    expect(screen.queryByText('Invalid price')).toBeNull();
  });

  it('each text field stops a paste at what a stored listing may hold, so a paid listing is never refused for its length', async () => {
    const user = userEvent.setup();
    mount();
    for (const [label, cap] of [
      [/product name/i, listingTextLimits.productName],
      [/shop \/ business name/i, listingTextLimits.shopName],
      [/short description/i, listingTextLimits.description],
      [/quantity unit/i, listingTextLimits.unit],
    ] as const) {
      const field = screen.getByLabelText(label) as HTMLInputElement;
      // Emptied first, since leftover text would use up part of the limit and the exact comparison
      // below would fail.
      await user.clear(field);
      // Twenty characters too many arrive in one paste, and exactly the allowed number must
      // remain: the field cuts the text instead of refusing all of it.
      await fillIn(user, field, 'x'.repeat(cap + 20));
      expect(field.value).toBe('x'.repeat(cap));
    }
  });

  it('asks for a listing-sized photo, and refuses one still too large for a listing before any payment', async () => {
    const pick = vi.mocked(PhotoPickerHelper.pickFromGallery);
    // As many bytes as a listing picture may have characters. Base64 turns 3 bytes into 4
    // characters, so the text grows by about a third and cannot fit. The override holds for one
    // pick.
    pick.mockResolvedValueOnce(new PickedPhoto(new Uint8Array(listingPictureChars), 'huge.heic'));
    const user = userEvent.setup({ delay: null });
    mount();
    await user.click(screen.getByRole('button', { name: /upload product photo/i }));
    await user.click(await screen.findByRole('button', { name: 'Gallery' }));
    await waitFor(() => expect(snack()?.message).toBe('This photo is too large for a listing. Choose another photo.'));
    // The byte limit runs that sum backwards: set 23 characters aside, then take three quarters of
    // the rest, rounded down so the text cannot exceed the limit.
    expect(pick).toHaveBeenCalledWith({ maxSidePx: 640, maxBytes: Math.floor(((listingPictureChars - 23) * 3) / 4) });
    expect(screen.queryByRole('img', { name: 'Product photo' })).toBeNull();
    await fillForm(user);
    await user.click(payButton());
    // The refused photo was not kept, so the form behaves as if none had been chosen and stops
    // before the checkout.
    expect(snack()?.message).toBe('Please upload a product photo');
    expect(checkout.instances).toHaveLength(0);
  });

  it('asks for a photo before any payment', async () => {
    const user = userEvent.setup({ delay: null });
    mount();
    await fillForm(user);
    await user.click(payButton());
    expect(snack()?.message).toBe('Please upload a product photo');
    expect(checkout.instances).toHaveLength(0);
  });

  it.each([
    ['a cancel', false, { code: 2 }, 'Payment cancelled.'],
    ['a decline', false, { code: 1, message: 'Card declined' }, 'Card declined'],
    ['a failure without text', false, { code: 7 }, 'Payment failed'],
    ['a cancel in Hindi', true, { code: 2 }, 'भुगतान रद्द किया गया।'],
    ['a decline in Hindi', true, { code: 1, message: 'Card declined' }, 'भुगतान नहीं हो सका: Card declined'],
    ['a failure without text in Hindi', true, { code: 7 }, 'भुगतान विफल हुआ'],
    ['a checkout that did not open in Hindi', true, { code: 500, message: 'Could not open Razorpay checkout: the checkout script could not be loaded', reason: 'the checkout script could not be loaded' }, 'Razorpay भुगतान पेज नहीं खुल सका: कुछ गड़बड़ हो गई। कृपया फिर कोशिश करें।'],
  ])('after %s shows the failure, stores nothing and frees the pay button', async (_what, hindi, event, message) => {
    // The first value in each row serves the test title alone. Code 2 is worded as a cancellation,
    // other codes show the gateway's message if there is one, and a general text if not. In Hindi
    // that message gets a Hindi lead-in, while the technical reason for a checkout that did not
    // open gives way to a general sentence.
    const user = userEvent.setup({ delay: null });
    mount();
    await attachPhoto(user);
    await fillForm(user);
    await user.click(payButton());
    // The customer may switch the language while the checkout is open.
    if (hindi) act(() => languages.setLanguage('hi'));
    act(() => checkout.last!.emit('payment.error', event));
    // The button is awaited first because the screen handles the failure asynchronously; the
    // message is read after that has settled.
    await waitFor(() => expect(payButton()).toBeEnabled());
    expect(snack()?.message).toBe(message);
    // A normal build offers no free path.
    expect(snack()?.action).toBeUndefined();
    expect(PromotionService.createPromotion).not.toHaveBeenCalled();
    expect(screen.queryByText('Promotion is Now Live! 🚀')).not.toBeInTheDocument();
  });

  it('with the test bypass switched on, a cancel offers it and it launches without a checkout', async () => {
    // Switched on before mounting, and put back to false by afterEach so that it does not reach
    // other tests.
    appConfig.razorpayTestBypass = true;
    const user = userEvent.setup({ delay: null });
    mount();
    await attachPhoto(user);
    await fillForm(user);
    await user.click(payButton());
    act(() => checkout.last!.emit('payment.error', { code: 2 }));
    await waitFor(() => expect(snack()?.action?.label).toBe('Test Bypass'));
    expect(snack()?.message).toBe('Payment cancelled. Want to launch using test bypass?');

    // Real time runs up to this point because the page steps rely on it. Fake timers cover only
    // the delay that the bypass uses in place of a checkout.
    vi.useFakeTimers();
    act(() => snack()!.action!.onPressed());
    // The async form also lets promises settle between timers, which the save after the delay
    // needs.
    await act(() => vi.advanceTimersByTimeAsync(400));
    // Back to real time before the next search, since findByText polls with timers and would
    // otherwise wait on a clock that stands still.
    vi.useRealTimers();

    expect(await screen.findByText('⚡ Test Bypass Mode • No Real ₹70 Charged')).toBeInTheDocument();
    expect(vi.mocked(PromotionService.createPromotion).mock.calls[0][0].razorpayPaymentId).toMatch(/^pay_test_bypass_\d+$/);
    // The one instance is the checkout that was cancelled; the bypass opened none of its own.
    expect(checkout.instances).toHaveLength(1);
  });

  it('retries a failed save of a paid listing with the same payment, never a second checkout', async () => {
    // Fails the first save only. The next call falls back to the mock from beforeEach, which
    // stores the listing.
    vi.mocked(PromotionService.createPromotion).mockRejectedValueOnce(new Error('disk full'));
    const user = userEvent.setup({ delay: null });
    mount();
    await attachPhoto(user);
    await fillForm(user);
    await user.click(payButton());
    act(() => checkout.last!.emit('payment.success', { paymentId: 'pay_once' }));
    await waitFor(() => expect(snack()?.action?.label).toBe('Retry'));
    expect(screen.queryByText('Promotion is Now Live! 🚀')).not.toBeInTheDocument();

    act(() => snack()!.action!.onPressed());
    expect(await screen.findByText('Promotion is Now Live! 🚀')).toBeInTheDocument();
    const calls = vi.mocked(PromotionService.createPromotion).mock.calls.map((c) => c[0]);
    expect(calls).toHaveLength(2);
    // Checks for the same object, not merely an equal one: the retry sends the listing built at
    // the first try, with its id, dates and payment, instead of building another from the form.
    expect(calls[1]).toBe(calls[0]);
    expect(calls[1].razorpayPaymentId).toBe('pay_once');
    expect(checkout.instances).toHaveLength(1);
  });

  it('still stores a listing paid after the screen closed, without notice or dialog', async () => {
    const user = userEvent.setup({ delay: null });
    const nav = mount();
    await attachPhoto(user);
    await fillForm(user);
    await user.click(payButton());
    // The screen closes while the checkout is still open, so the payment's answer arrives with no
    // page left to receive it.
    act(() => {
      nav.pop();
    });
    await screen.findByText('home page');
    await act(async () => checkout.last!.emit('payment.success', { paymentId: 'pay_late' }));
    // The customer has paid, so the listing must be saved even now. What is left out is the part
    // that needs a visible screen, as the next two checks show.
    await waitFor(() => expect(PromotionService.createPromotion).toHaveBeenCalledTimes(1));
    expect(notices.notifyPromotionAdCreated).not.toHaveBeenCalled();
    expect(screen.queryByText('Promotion is Now Live! 🚀')).not.toBeInTheDocument();
  });

  it('shows the Hindi texts', async () => {
    mount({ hindi: true });
    expect(screen.getByRole('heading', { name: 'उत्पाद प्रमोट करें' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /₹70 का भुगतान करें और विज्ञापन शुरू करें/ })).toBeInTheDocument();
    // Awaited because the tab's count belongs to the listings, which are read asynchronously.
    expect(await screen.findByRole('tab', { name: /मेरे विज्ञापन \(0\)/ })).toBeInTheDocument();
  });
});

describe('my ads', () => {
  // Read once while the tests are collected, so a little time passes before they run. The future
  // cases end an hour or more short of the next change of badge in that direction, which leaves
  // room for the delay.
  const now = Date.now();
  it.each([
    // The day under way counts: a fresh 7-day listing has 7 days left, its last day 1.
    ['6 days 23 hours ahead', '7 days left', { expiresAt: new Date(now + 6 * day + 23 * 3_600_000) }],
    ['under a day ahead', '1 day left', { expiresAt: new Date(now + 3_600_000) }],
    ['past its expiry', 'Expired', { expiresAt: new Date(now - 1000) }],
    ['paused', 'Expired', { status: 'paused' }],
  ])('a listing %s shows "%s"', async (_what, badge, over) => {
    stored = [listing(over)];
    mount({ tab: 1 });
    const card = await screen.findByRole('article', { name: 'Veg Momos' });
    expect(within(card).getByTestId('listing-status')).toHaveTextContent(badge);
  });

  it.each([
    ['pay_test_bypass_1700000000000', 'Paid: ₹70 (Test Bypass)'],
    ['pay_abc', 'Paid: ₹70 (Razorpay)'],
    [null, 'Paid: ₹70 (Razorpay)'],
  ])('payment id %j reads "%s"; the price drops its fraction', async (id, line) => {
    // The bypass is recognised by the prefix of the payment id. A listing with no id at all is
    // worded as an ordinary payment, not as a bypass.
    stored = [listing({ razorpayPaymentId: id })];
    mount({ tab: 1 });
    const card = await screen.findByRole('article', { name: 'Veg Momos' });
    expect(card).toHaveTextContent(line);
    // The listing costs 60.5 but the card shows ₹60, whereas the form's live preview keeps the
    // decimals as typed.
    expect(card).toHaveTextContent('SP Food Corner • ₹60 / 1 plate');
  });

  it('says there are no listings only once they have been read', async () => {
    // Watching starts before mounting, so text that appears and disappears during loading is
    // caught too.
    const removals = watchRemovals();
    mount({ tab: 1 });
    expect(await screen.findByText('No Promotions Yet')).toBeInTheDocument();
    // The message is on the page now. Finding it among the removed text as well would mean it had
    // flashed up before loading ended.
    expect(removals.removedText()).not.toMatch(/No Promotions Yet/);
    removals.stop();
  });

  it('with no listings offers to create one', async () => {
    const user = userEvent.setup({ delay: null });
    mount({ tab: 1 });
    await user.click(await screen.findByRole('button', { name: 'Create Promotion' }));
    expect(screen.getByRole('tab', { name: /create promotion/i })).toHaveAttribute('aria-selected', 'true');
  });
});

describe('renew', () => {
  // Paid renewals are kept in the string store; let each test's writes land before the next starts.
  afterEach(() => flushStorageWrites());

  // Takes a renewal as far as the open checkout: the card's button, then the paid option in the
  // sheet. The test itself decides how the payment ends.
  async function openRenew(user: ReturnType<typeof userEvent.setup>) {
    const card = await screen.findByRole('article', { name: 'Veg Momos' });
    await user.click(within(card).getByRole('button', { name: 'Renew (₹70)' }));
    await user.click(await screen.findByRole('button', { name: 'Pay ₹70 via Razorpay' }));
  }

  it('pays, renews with the payment id, reloads and announces the listing as it was', async () => {
    // Starts out expired, so the badge at the end can change only if the renewal was followed by a
    // fresh read.
    const old = listing({ expiresAt: new Date(Date.now() - day) });
    stored = [old];
    // The service answers with a plain true and the new dates exist in `stored` alone. The screen
    // has to reload to show them.
    const renew = vi.spyOn(PromotionService, 'renewPromotion').mockImplementation(async () => {
      stored = [listing()];
      return true;
    });
    const user = userEvent.setup({ delay: null });
    mount({ tab: 1 });
    await openRenew(user);
    expect(screen.queryByRole('button', { name: /Test Razorpay Bypass/ })).not.toBeInTheDocument();
    expect(checkout.last!.opened[0].options).toMatchObject({ amount: 7000, name: 'TirvelgaonLocal Renewal', description: 'Renew 7-Day Promotion for Veg Momos (₹70)' });
    // The server counts the payment only for the renewal of this listing.
    expect(checkout.last!.opened[0].context).toEqual({ purpose: 'renewal', orderId: null, listingId: 'p1' });
    // Blocked from the moment the checkout opens until the result has been handled; the last check
    // below sees it free again.
    expect(screen.getByRole('button', { name: 'Renew (₹70)' })).toBeDisabled();

    act(() => checkout.last!.emit('payment.success', { paymentId: 'pay_r1' }));
    await waitFor(() => expect(snack()?.message).toBe('🎉 Promotion renewed for another 7 days!'));
    expect(renew).toHaveBeenCalledWith('p1', 'pay_r1');
    // The notice carries the listing as it stood before the renewal, with its old expiry, and null
    // because nobody is signed in.
    expect(notices.notifyPromotionAdRenewed).toHaveBeenCalledWith(old, null);
    // The replaced listing ends in 3 days and 1 hour, and the day under way counts, hence 4.
    expect(within(screen.getByRole('article', { name: 'Veg Momos' })).getByTestId('listing-status')).toHaveTextContent('4 days left');
    expect(screen.getByRole('button', { name: 'Renew (₹70)' })).toBeEnabled();
  });

  it('does not report a paid renewal the server did not take; Retry uses the same payment', async () => {
    stored = [listing()];
    // The service signals a refusal by returning false rather than throwing, so the screen must
    // look at the value and not just at the absence of an error.
    const renew = vi.spyOn(PromotionService, 'renewPromotion').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const user = userEvent.setup({ delay: null });
    mount({ tab: 1 });
    await openRenew(user);
    act(() => checkout.last!.emit('payment.success', { paymentId: 'pay_r2' }));
    await waitFor(() => expect(snack()?.action?.label).toBe('Retry'));
    expect(notices.notifyPromotionAdRenewed).not.toHaveBeenCalled();

    act(() => snack()!.action!.onPressed());
    await waitFor(() => expect(snack()?.message).toBe('🎉 Promotion renewed for another 7 days!'));
    // Two sends with one payment id: the retry repeats the request to the server and leaves the
    // customer's money alone.
    expect(renew.mock.calls).toEqual([
      ['p1', 'pay_r2'],
      ['p1', 'pay_r2'],
    ]);
    expect(checkout.instances).toHaveLength(1);
  });

  it('a paid renewal the server missed while the screen was closed is sent again, once, when the screen opens', async () => {
    stored = [listing()];
    // Refuses the first send and accepts any number after it, so an unwanted third send would
    // succeed quietly and show up in the call count.
    const renew = vi.spyOn(PromotionService, 'renewPromotion').mockResolvedValueOnce(false).mockResolvedValue(true);
    const user = userEvent.setup({ delay: null });
    const nav = mount({ tab: 1 });
    await openRenew(user);
    act(() => {
      nav.pop();
    });
    await screen.findByText('home page');
    await act(async () => checkout.last!.emit('payment.success', { paymentId: 'pay_r3' }));
    // The first send happens although the screen is closed, and it is refused. The renewal now has
    // to wait on the device.
    await waitFor(() => expect(renew).toHaveBeenCalledTimes(1));

    act(() => void nav.push(<PromoteProductScreen initialTabIndex={1} />));
    // Opening the screen is enough to send it again; the customer taps nothing.
    await waitFor(() => expect(renew).toHaveBeenCalledTimes(2));
    expect(renew.mock.calls[1]).toEqual(['p1', 'pay_r3']);
    act(() => {
      nav.pop();
    });
    act(() => void nav.push(<PromoteProductScreen initialTabIndex={1} />));
    // Waiting for the card gives the reopened screen time to do its start-up work. Checking the
    // count straight away would pass even if a third send were about to follow.
    await screen.findByRole('article', { name: 'Veg Momos' });
    expect(renew).toHaveBeenCalledTimes(2);
    expect(checkout.instances).toHaveLength(1);
  });

  it.each([
    [false, 'Payment cancelled by user'],
    [true, 'आपने भुगतान रद्द किया'],
  ])('a cancelled renewal changes nothing (Hindi: %s)', async (hindi, message) => {
    stored = [listing()];
    const renew = vi.spyOn(PromotionService, 'renewPromotion');
    const user = userEvent.setup({ delay: null });
    mount({ tab: 1 });
    await openRenew(user);
    // The language changes after the checkout has opened, so the message must be worded when the
    // answer arrives, not when the payment begins.
    if (hindi) act(() => languages.setLanguage('hi'));
    act(() => checkout.last!.emit('payment.error', { code: 2 }));
    await waitFor(() => expect(snack()?.message).toBe(message));
    expect(renew).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: hindi ? 'रीन्यू (₹70)' : 'Renew (₹70)' })).toBeEnabled();
  });
});

describe('edit and delete', () => {
  // Returns the dialog so that tests can search inside it: labels such as the product name could
  // also match outside.
  async function openEdit(user: ReturnType<typeof userEvent.setup>) {
    const card = await screen.findByRole('article', { name: 'Veg Momos' });
    await user.click(within(card).getByRole('button', { name: 'Edit' }));
    return screen.findByRole('dialog', { name: 'Edit Promotion' });
  }

  it('saves the working copy with a new unit, an empty description and the old price for a non-number', async () => {
    stored = [listing()];
    // Replaces the stored listing with the one received, so the card checked at the end shows what
    // was really sent and read back.
    const update = vi.spyOn(PromotionService, 'updatePromotion').mockImplementation(async (p) => {
      stored = [p];
      return true;
    });
    const user = userEvent.setup({ delay: null });
    mount({ tab: 1 });
    const sheet = await openEdit(user);
    const price = within(sheet).getByLabelText(/price/i);
    // The stored number 60.5 is written with two decimals for editing.
    expect(price).toHaveValue('60.50');
    await user.clear(within(sheet).getByLabelText(/short description/i));
    await user.click(within(sheet).getByRole('button', { name: '1 kg' }));
    await user.clear(price);
    // Text that is not a number does not block saving here, unlike in the create form; the listing
    // keeps its former 60.5.
    await user.type(price, 'sixty');
    await user.click(within(sheet).getByRole('button', { name: 'Save Changes' }));

    await waitFor(() => expect(snack()?.message).toBe('✅ Promotion updated successfully!'));
    // The order text is built anew from the changed unit, the emptied description is saved as an
    // empty string instead of falling back to the old one, and the payment id is carried over
    // untouched.
    expect(update.mock.calls[0][0]).toMatchObject({
      id: 'p1',
      price: 60.5,
      unit: '1 kg',
      description: '',
      orderPrompt: '1 kg Veg Momos from SP Food Corner',
      razorpayPaymentId: 'pay_abc',
    });
    expect(screen.queryByRole('dialog', { name: 'Edit Promotion' })).not.toBeInTheDocument();
    expect(screen.getByRole('article', { name: 'Veg Momos' })).toHaveTextContent('₹60 / 1 kg');
  });

  it('keeps the sheet open and saves nothing without a product name', async () => {
    stored = [listing()];
    const update = vi.spyOn(PromotionService, 'updatePromotion');
    const user = userEvent.setup({ delay: null });
    mount({ tab: 1 });
    const sheet = await openEdit(user);
    await user.clear(within(sheet).getByLabelText(/product name/i));
    await user.click(within(sheet).getByRole('button', { name: 'Save Changes' }));
    expect(snack()?.message).toBe('Product name is required');
    expect(update).not.toHaveBeenCalled();
    // The sheet must survive the refusal, or the customer's other changes would be lost with it.
    expect(screen.getByRole('dialog', { name: 'Edit Promotion' })).toBeInTheDocument();
  });

  it('deletes only after confirmation', async () => {
    stored = [listing()];
    // Empties the store on deletion, so the message for an empty list can appear only after a
    // reload.
    const del = vi.spyOn(PromotionService, 'deletePromotion').mockImplementation(async () => {
      stored = [];
      return true;
    });
    const user = userEvent.setup({ delay: null });
    mount({ tab: 1 });
    let sheet = await openEdit(user);
    await user.click(within(sheet).getByRole('button', { name: 'Delete Promotion' }));
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(del).not.toHaveBeenCalled();
    // Cancelling closes the question but not the sheet beneath it, so the sheet is found without
    // opening it again.
    sheet = screen.getByRole('dialog', { name: 'Edit Promotion' });

    await user.click(within(sheet).getByRole('button', { name: 'Delete Promotion' }));
    expect(screen.getByText('Are you sure you want to delete "Veg Momos"?')).toBeInTheDocument();
    // A name given as a string must match in full, so this finds the confirmation's button and not
    // the sheet's "Delete Promotion".
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(snack()?.message).toBe('Promotion removed'));
    expect(del).toHaveBeenCalledWith('p1');
    expect(await screen.findByText('No Promotions Yet')).toBeInTheDocument();
  });
});
