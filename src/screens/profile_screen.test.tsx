/*
 * Renders the profile page inside a real navigator and holder registry and checks what a user sees
 * and what gets stored. Sign-in, orders and the clipboard are replaced by fakes, while the
 * language provider, the dialogs and the storage side of the backend service are mostly the real
 * ones. A test first sets the fakes and the backend answers, then calls `mount`, because the page
 * asks for its lists as soon as it is mounted. After that it clicks by accessible name and reads
 * the result from the card rows, the snack bar messenger and the service getters. The fakes live
 * in module variables that are renewed before each test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appConfig } from '../config/app_config';
import { ChangeNotifier } from '../platform/change_notifier';
import { FakeClipboard, setClipboard } from '../platform/clipboard';
import { HolderRegistry, HolderScope } from '../platform/holders';
import { AppNavigator, NavigatorView } from '../platform/navigator';
import { snackBarMessenger } from '../platform/snackbar';
import { AuthProvider } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { OrderProvider } from '../providers/order_provider';
import { resetStorageForTests } from '../services/auth_platform_mobile';
import { CartStorageService } from '../services/cart_storage_service';
import { OrderBackendService } from '../services/order_backend_service';
import type { UserProfile } from '../models/user_profile';
import ProfileScreen from './profile_screen';
import { loadIdleModulesNow } from '../platform/lazy_code';
import { log } from '../config/log';

// Dialog frames are fetched once the first screen has painted; here they have been.
beforeAll(() => loadIdleModulesNow());

// Vitest hoists this call above the imports, so the page gets the stub however it loads the
// module. The sign-out test looks for this one paragraph and needs nothing that the real page
// would need.
vi.mock('./sign_in_screen', () => {
  return { default: () => <p>sign-in page</p> };
});

/**
 * It carries just the members the page touches. `signOut` clears `user` before it notifies,
 * because listeners redraw from the current value: with the two steps swapped they could still
 * draw the old account.
 */
class FakeAuth extends ChangeNotifier {
  user: UserProfile | null = null;
  signOut = vi.fn(() => {
    this.user = null;
    this.notifyListeners();
  });
}

/**
 * The two getters return copies, so code that sorts or extends the returned list can't change the
 * arrays a test has set up. `priceEstimate` starts as null, which the cart shortcut has to count
 * as zero lines.
 */
class FakeOrders extends ChangeNotifier {
  priceEstimate: { itemBreakdown: string[] } | null = null;
  localPhones: string[] = [];
  localAddresses: string[] = [];
  getSavedPhoneNumbersFromOrders = () => [...this.localPhones];
  discardDraftInMemory = vi.fn();
  clearUserData = vi.fn();
  getSavedAddressesFromOrders = () => [...this.localAddresses];
}

/**
 * Lets a test hold a backend answer back and release it at a chosen moment, so that the state in
 * between can be checked. A promise runs its executor at once, so `resolve` is set before the
 * function returns; the `!` only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * `mount` reads these when it is called, so a test must assign fields such as `localPhones` before
 * mounting. The tests that change a fake afterwards, such as the clipboard one, do it on purpose.
 */
let auth: FakeAuth;
let orders: FakeOrders;
let clipboard: FakeClipboard;

/**
 * With `pushed` the profile page lies on top of a plain home page, two pages in all, so it can be
 * popped. Without it the profile page is the first route and there is nothing to go back to.
 */
function mount(opts: { pushed?: boolean; showBackButton?: boolean } = {}) {
  const registry = new HolderRegistry([AuthProvider, OrderProvider, LanguageProvider]);
  // The casts go through `unknown` because the fakes have only a part of the providers' members.
  // If the page starts using another member, the compiler stays silent here and the tests fail at
  // run time.
  registry.put(AuthProvider, auth as unknown as AuthProvider);
  registry.put(OrderProvider, orders as unknown as OrderProvider);
  const profile = <ProfileScreen showBackButton={opts.showBackButton ?? false} />;
  const nav = new AppNavigator({ '/': () => (opts.pushed ? <p>home page</p> : profile) }, null);
  nav.setInitialRoute('/');
  // The push comes before the render, so the profile page is already on top in the first frame.
  // Its promise is dropped, as no test needs the result of the route.
  if (opts.pushed) void nav.push(profile);
  const view = render(
    <HolderScope registry={registry}>
      <NavigatorView navigator={nav} />
    </HolderScope>,
  );
  // No fake is put in for the language provider, so the tests get the same instance that the page
  // draws from and can switch its language directly.
  return { nav, registry, view, lang: registry.get(LanguageProvider) };
}

const snack = () => snackBarMessenger.current;
/**
 * The region's name follows the app language, so the pattern takes both spellings and the helper
 * keeps working after a switch to Hindi.
 */
const phonesCard = () => screen.getByRole('region', { name: /saved phone numbers|सहेजे गए फ़ोन नंबर/i });
const addressesCard = () => screen.getByRole('region', { name: /saved addresses|सहेजे गए पते/i });
/**
 * A row's text includes its badge, so the first phone row reads as the number with DEFAULT
 * attached. The query variant gives an empty array when there are no rows, which lets `waitFor`
 * poll the length while a list loads.
 */
const rowsOf = (card: HTMLElement) => within(card).queryAllByRole('listitem').map((li) => li.textContent ?? '');

// The snack bar messenger and the clipboard are shared by the module, so they are reset here or a
// message from one test would still be seen by the next. Both loaders answer with empty lists by
// default; a test that wants rows overrides them before it mounts.
beforeEach(() => {
  resetStorageForTests();
  auth = new FakeAuth();
  orders = new FakeOrders();
  clipboard = new FakeClipboard();
  setClipboard(clipboard);
  snackBarMessenger.hide();
  // A spy without a replacement still calls the real method. It is here so that the failing-loader
  // test can check the logged text.
  vi.spyOn(log, 'info');
  // The user id comes from the cart storage and not from `auth.user`, so the lists are asked for
  // under this id even when the fake account is null.
  vi.spyOn(CartStorageService, 'getEffectiveUserId').mockReturnValue('user_1');
  vi.spyOn(OrderBackendService, 'fetchSavedPhoneNumbersForUser').mockResolvedValue([]);
  vi.spyOn(OrderBackendService, 'fetchSavedAddressesForUser').mockResolvedValue([]);
  // Address edits look up coordinates, and this stub answers them without a real lookup.
  vi.spyOn(OrderProvider, 'resolveCoordinatesAsync').mockResolvedValue({ formattedAddress: null, lat: 29, lon: 79 });
});

afterEach(() => vi.restoreAllMocks());

describe('account card', () => {
  // The name and e-mail fall back to the configured placeholders when there is no user, but the
  // verified line is drawn without any condition. The loaders also run for a guest, with the id
  // from the cart storage.
  it('shows the placeholders for a guest and still the verified mark', async () => {
    mount();
    expect(screen.getByText(appConfig.profilePlaceholderName)).toBeInTheDocument();
    expect(screen.getByText(appConfig.profilePlaceholderEmail)).toBeInTheDocument();
    expect(screen.getByText('Google Account Verified')).toBeInTheDocument();
    await waitFor(() => expect(OrderBackendService.fetchSavedPhoneNumbersForUser).toHaveBeenCalledWith('user_1'));
    expect(OrderBackendService.fetchSavedAddressesForUser).toHaveBeenCalledWith('user_1');
  });

  // Placeholders are chosen by whether a user exists, not by whether a field is filled, so an
  // empty e-mail stays empty. The phone shown is the first saved number, here a local one, and not
  // the account's own `phone`, which is empty.
  it('shows an account without e-mail with an empty line, and the default phone', async () => {
    auth.user = { id: 'u1', name: 'Asha Rawat', email: '', avatarUrl: '', phone: '' } as UserProfile;
    orders.localPhones = ['+91 9411122233'];
    mount();
    expect(screen.getByText('Asha Rawat')).toBeInTheDocument();
    expect(screen.queryByText(appConfig.profilePlaceholderEmail)).toBeNull();
    // The search is limited to the account card because the same number also appears as a row in
    // the phones card, and a search of the whole screen would find two matches.
    const account = screen.getByRole('region', { name: 'Account' });
    await waitFor(() => expect(within(account).getByText('+91 9411122233')).toBeInTheDocument());
  });
});

describe('loading the saved lists', () => {
  // The local entries have to be visible while both requests are still pending; only then are the
  // answers released. This order is what separates showing the local list at once from showing it
  // with the merged one.
  it('shows the local list at once, then the merged list without repeats', async () => {
    const phones = deferred<string[]>();
    const addresses = deferred<string[]>();
    vi.mocked(OrderBackendService.fetchSavedPhoneNumbersForUser).mockReturnValue(phones.promise);
    vi.mocked(OrderBackendService.fetchSavedAddressesForUser).mockReturnValue(addresses.promise);
    orders.localPhones = ['+91 9411122233'];
    orders.localAddresses = ['Main Bazaar'];
    mount();
    await waitFor(() => expect(rowsOf(phonesCard())).toHaveLength(1));
    expect(rowsOf(addressesCard())[0]).toContain('Main Bazaar');
    // Resolving inside `act` lets the state updates that follow run to the end, so the checks
    // below need no waiting.
    await act(async () => {
      // Two of the three numbers reduce to the ten digits already in the local list, so one new
      // row is added and the result has two. The local spelling survives. The addresses behave
      // likewise: the first differs only in case and outer spaces and is dropped, the second is
      // new, so the pill counts 2.
      phones.resolve(['+91-94111 22233', '9411122233', '+91 7000000001']);
      addresses.resolve([' main bazaar ', 'Ward 4']);
    });
    // The same ten digits with or without the country code are one number.
    expect(rowsOf(phonesCard()).map((t) => t.replace(/DEFAULT$/, ''))).toEqual(['+91 9411122233', '+91 7000000001']);
    expect(rowsOf(addressesCard())).toEqual(['Main Bazaar', 'Ward 4']);
    expect(within(addressesCard()).getByText('2 from orders')).toBeInTheDocument();
  });

  // The spinner needs both a pending request and an empty list. Only the phone request is held
  // back here, so the address card reaches its empty state by itself with the default answer.
  it('spins while the local list is empty, then shows the empty states', async () => {
    const phones = deferred<string[]>();
    vi.mocked(OrderBackendService.fetchSavedPhoneNumbersForUser).mockReturnValue(phones.promise);
    mount();
    expect(within(phonesCard()).getByLabelText('Loading')).toBeInTheDocument();
    await act(async () => phones.resolve([]));
    expect(within(phonesCard()).queryByLabelText('Loading')).toBeNull();
    expect(within(phonesCard()).getByText('No saved phone numbers yet')).toBeInTheDocument();
    expect(within(addressesCard()).getByText('No saved addresses yet')).toBeInTheDocument();
  });

  // The failure is logged with the error's message alone, and the local rows stay as they were. A
  // rejected request must not empty the card.
  it('ends the spinner and keeps the local list when a loader throws', async () => {
    vi.mocked(OrderBackendService.fetchSavedAddressesForUser).mockRejectedValue(new Error('boom'));
    orders.localAddresses = ['Main Bazaar'];
    mount();
    await waitFor(() => expect(log.info).toHaveBeenCalledWith('ProfileScreen: Error loading saved addresses: boom'));
    expect(rowsOf(addressesCard())).toEqual(['Main Bazaar']);
  });

  // The deletion is confirmed and still pending when the page is popped, and only afterwards does
  // it succeed. The request has gone out with the stored number, but a message about a page that
  // is no longer there must not appear on the next one.
  it('a change that completes after the page closed is stored but shows nothing', async () => {
    vi.mocked(OrderBackendService.fetchSavedPhoneNumbersForUser).mockResolvedValue(['+91 7000000001']);
    const stored = deferred<void>();
    const remove = vi.spyOn(OrderBackendService, 'deleteSavedPhoneNumber').mockReturnValue(stored.promise);
    const { nav } = mount({ pushed: true, showBackButton: true });
    await waitFor(() => expect(rowsOf(phonesCard())).toHaveLength(1));
    await userEvent.click(within(phonesCard()).getByRole('button', { name: 'Delete phone number' }));
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(remove).toHaveBeenCalledWith('+91 7000000001');
    // This has to come before the resolve below; the other way round the page would still be open
    // and would show its message.
    act(() => void nav.pop());
    await act(async () => stored.resolve());
    expect(snack()).toBeNull();
  });
});

describe('list cards', () => {
  // The boundary lies between five and six entries. Five fit without a toggle; with six, five rows
  // show and the label counts the hidden rest, 6 - 5 = 1. `null` as the label means that there is
  // no toggle.
  it.each([
    [5, null],
    [6, 'Load more (1 more numbers)'],
  ])('with %i numbers the toggle is %s', async (n, label) => {
    // Nine fixed digits plus the index make ten, so the generated numbers are valid and distinct
    // as long as `n` is at most 10.
    vi.mocked(OrderBackendService.fetchSavedPhoneNumbersForUser).mockResolvedValue(Array.from({ length: n }, (_, i) => `+91 700000000${i}`));
    mount();
    await waitFor(() => expect(rowsOf(phonesCard())).toHaveLength(5));
    const toggle = within(phonesCard()).queryByRole('button', { name: /load more|show less/i });
    expect(toggle?.textContent ?? null).toBe(label);
    if (toggle) {
      await userEvent.click(toggle);
      expect(rowsOf(phonesCard())).toHaveLength(6);
      expect(within(phonesCard()).getByRole('button', { name: 'Show less' })).toBeInTheDocument();
    }
  });

  // The Add link belongs to the card's header, so it must survive when the body is removed. The
  // name 'Add' is matched as a whole string, and so it can't hit the longer label of the button in
  // the empty state.
  it('collapsing hides the body while the Add link stays usable', async () => {
    mount();
    await waitFor(() => expect(within(phonesCard()).getByText('No saved phone numbers yet')).toBeInTheDocument());
    await userEvent.click(within(phonesCard()).getByRole('button', { name: /SAVED PHONE NUMBERS/ }));
    expect(within(phonesCard()).queryByText('No saved phone numbers yet')).toBeNull();
    await userEvent.click(within(phonesCard()).getByRole('button', { name: 'Add' }));
    expect(screen.getByRole('dialog', { name: 'Add Contact Number' })).toBeInTheDocument();
  });
});

describe('phone actions', () => {
  // Nine typed digits are refused, and the tenth clears the error at once, before another save. An
  // eleventh is not accepted, so the field keeps its ten. The number is already in the list
  // without its country code, so saving leaves two rows and not three, with the added one first.
  it('refuses fewer than 10 digits, clears the error on typing, then adds at the head', async () => {
    vi.mocked(OrderBackendService.fetchSavedPhoneNumbersForUser).mockResolvedValue(['9411122233', '+91 7000000001']);
    mount();
    await waitFor(() => expect(rowsOf(phonesCard())).toHaveLength(2));
    await userEvent.click(within(phonesCard()).getByRole('button', { name: 'Add' }));
    const field = screen.getByRole('textbox', { name: 'Add Contact Number' });
    await userEvent.type(field, '941112223');
    await userEvent.click(screen.getByRole('button', { name: 'Save Number' }));
    expect(screen.getByText('Please enter a valid 10-digit number')).toBeInTheDocument();
    await userEvent.type(field, '3');
    expect(screen.queryByText('Please enter a valid 10-digit number')).toBeNull();
    await userEvent.type(field, '9');
    expect(field).toHaveValue('9411122233');
    await userEvent.click(screen.getByRole('button', { name: 'Save Number' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(rowsOf(phonesCard())).toEqual(['+91 9411122233DEFAULT', '+91 7000000001']));
    // The service stores the number with the country code in front, although only ten digits were
    // typed.
    expect(OrderBackendService.getCustomSavedPhoneNumbers()).toEqual(['+91 9411122233']);
    expect(snack()).toMatchObject({ message: 'Phone number +91 9411122233 added successfully', durationMs: 2000, backgroundColor: '#00754A' });
  });

  // The edited entry is the second one and must stay second, so the badge stays with the first
  // row. The replacement gains the country code even though the old entry had none.
  it('edits a number without country code in place, in Hindi', async () => {
    vi.mocked(OrderBackendService.fetchSavedPhoneNumbersForUser).mockResolvedValue(['+91 7000000001', '9411122233']);
    const { lang } = mount();
    // The switch notifies the page's listeners, so it is wrapped in `act` to have the Hindi labels
    // drawn before they are searched for.
    act(() => lang.setLanguage('hi'));
    await waitFor(() => expect(rowsOf(phonesCard())).toHaveLength(2));
    await userEvent.click(within(phonesCard()).getAllByRole('button', { name: 'फ़ोन नंबर संपादित करें' })[1]);
    const field = screen.getByRole('textbox', { name: 'फ़ोन नंबर संपादित करें' });
    expect(field).toHaveValue('9411122233');
    await userEvent.clear(field);
    await userEvent.type(field, '9411122299');
    await userEvent.click(screen.getByRole('button', { name: 'बदलाव सहेजें' }));
    await waitFor(() => expect(rowsOf(phonesCard())).toEqual(['+91 7000000001डिफ़ॉल्ट', '+91 9411122299']));
    // The change is kept as an override from the old number's key to the new text. The key is made
    // with the service's own function, so this test doesn't depend on how it looks.
    expect(OrderBackendService.getPhoneOverrides().get(OrderBackendService._normalizePhoneKey('9411122233'))).toBe('+91 9411122299');
    expect(snack()?.message).toBe('फ़ोन नंबर +91 9411122299 अपडेट किया गया');
  });

  // The stored text holds 11 digits. None are cut off when the dialog opens, and saving is refused
  // because exactly ten are needed. One backspace at the end leaves ten, which are then stored
  // behind +91.
  it('an odd stored number starts with all its digits and is refused until it has 10', async () => {
    vi.mocked(OrderBackendService.fetchSavedPhoneNumbersForUser).mockResolvedValue(['+1 555 010 0199']);
    mount();
    await waitFor(() => expect(rowsOf(phonesCard())).toHaveLength(1));
    await userEvent.click(within(phonesCard()).getByRole('button', { name: 'Edit phone number' }));
    const field = screen.getByRole('textbox', { name: 'Edit Phone Number' });
    expect(field).toHaveValue('15550100199');
    await userEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(screen.getByText('Please enter a valid 10-digit number')).toBeInTheDocument();
    await userEvent.type(field, '{backspace}');
    await userEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(rowsOf(phonesCard())).toEqual(['+91 1555010019DEFAULT']));
  });

  // The badge marks whichever number is first, so removing the first row passes it on without a
  // further step. The deletion is remembered under the digits alone, country code included and
  // without the plus sign or space.
  it('deleting the default makes the next one the default; cancel changes nothing', async () => {
    vi.mocked(OrderBackendService.fetchSavedPhoneNumbersForUser).mockResolvedValue(['+91 7000000001', '+91 7000000002']);
    mount();
    await waitFor(() => expect(rowsOf(phonesCard())).toHaveLength(2));
    // A function and not a stored element, because the list may be redrawn between the clicks and
    // the button has to be looked up anew.
    const deleteFirst = () => within(phonesCard()).getAllByRole('button', { name: 'Delete phone number' })[0];
    await userEvent.click(deleteFirst());
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(rowsOf(phonesCard())).toHaveLength(2);
    await userEvent.click(deleteFirst());
    expect(screen.getByText('Are you sure you want to remove "+91 7000000001" from your saved delivery phone numbers?')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(rowsOf(phonesCard())).toEqual(['+91 7000000002DEFAULT']));
    expect(OrderBackendService.getDeletedPhoneNumbers().has('917000000001')).toBe(true);
    expect(snack()).toMatchObject({ message: 'Phone number removed from saved list', backgroundColor: '#222222' });
  });

  // The second tap uses the same button after the fake is set to fail. The two messages differ, so
  // the last wait can't be satisfied by the success message that is still showing.
  it('copies a number, and says so when the clipboard refuses', async () => {
    vi.mocked(OrderBackendService.fetchSavedPhoneNumbersForUser).mockResolvedValue(['+91 7000000001']);
    mount();
    await waitFor(() => expect(rowsOf(phonesCard())).toHaveLength(1));
    await userEvent.click(within(phonesCard()).getByRole('button', { name: 'Copy phone number' }));
    await waitFor(() => expect(snack()?.message).toBe('Phone number copied to clipboard'));
    expect(clipboard.text).toBe('+91 7000000001');
    clipboard.fail = true;
    await userEvent.click(within(phonesCard()).getByRole('button', { name: 'Copy phone number' }));
    await waitFor(() => expect(snack()?.message).toBe('Could not copy to clipboard'));
  });
});

describe('address actions', () => {
  // Runs after the outer `beforeEach`, so it replaces the empty address list set there.
  beforeEach(() => {
    vi.mocked(OrderBackendService.fetchSavedAddressesForUser).mockResolvedValue(['Main Bazaar', 'Ward 4']);
  });

  // The text is trimmed before it is compared with the old address. The two are then equal, so the
  // dialog closes, the service isn't called and no message appears.
  it('an edit that only adds outer spaces closes without a change', async () => {
    const edit = vi.spyOn(OrderBackendService, 'editSavedAddress');
    mount();
    await waitFor(() => expect(rowsOf(addressesCard())).toHaveLength(2));
    await userEvent.click(within(addressesCard()).getAllByRole('button', { name: 'Edit address' })[0]);
    await userEvent.type(screen.getByRole('textbox', { name: 'Edit Saved Address' }), '  ');
    await userEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(edit).not.toHaveBeenCalled();
    expect(snack()).toBeNull();
  });

  // The new text is stored trimmed, and the override is filed under the old address in lower case.
  // The coordinates are asked for with the new address, since the old ones may no longer fit.
  it('an edit replaces the row in place, stores it and resolves its coordinates', async () => {
    mount();
    await waitFor(() => expect(rowsOf(addressesCard())).toHaveLength(2));
    await userEvent.click(within(addressesCard()).getAllByRole('button', { name: 'Edit address' })[0]);
    const field = screen.getByRole('textbox', { name: 'Edit Saved Address' });
    await userEvent.clear(field);
    await userEvent.type(field, ' Main Bazaar, House 7 ');
    await userEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(rowsOf(addressesCard())).toEqual(['Main Bazaar, House 7', 'Ward 4']));
    expect(OrderBackendService.getAddressOverrides().get('main bazaar')).toBe('Main Bazaar, House 7');
    expect(OrderProvider.resolveCoordinatesAsync).toHaveBeenCalledWith('Main Bazaar, House 7');
    expect(snack()?.message).toBe('Address updated successfully');
  });

  // The second row is deleted, and the address is remembered in lower case, the same kind of key
  // that the edit uses.
  it('a deletion asks with the quoted address and removes the row', async () => {
    mount();
    await waitFor(() => expect(rowsOf(addressesCard())).toHaveLength(2));
    await userEvent.click(within(addressesCard()).getAllByRole('button', { name: 'Delete address' })[1]);
    expect(screen.getByRole('dialog')).toHaveTextContent('"Ward 4"');
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(rowsOf(addressesCard())).toEqual(['Main Bazaar']));
    expect(OrderBackendService.getDeletedAddresses().has('ward 4')).toBe(true);
    expect(snack()?.message).toBe('Address removed from saved list');
  });
});

describe('language and navigation', () => {
  // English is the starting language, so the first tap picks the current one and must show no
  // message. After a switch the message comes in the newly chosen language, and the region is
  // found under its new name.
  it('switches the language with a one-language message; the current one does nothing', async () => {
    const { lang } = mount();
    expect(screen.getByRole('region', { name: 'APP LANGUAGE (भाषा)' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('radio', { name: 'English' }));
    expect(snack()).toBeNull();
    await userEvent.click(screen.getByRole('radio', { name: 'हिंदी' }));
    expect(lang.currentLanguage).toBe('hi');
    expect(screen.getByRole('region', { name: 'ऐप की भाषा' })).toBeInTheDocument();
    expect(snack()).toMatchObject({ message: 'भाषा बदलकर हिंदी कर दी गई है', durationMs: 2000 });
    expect(screen.getByText('गूगल खाता सत्यापित')).toBeInTheDocument();
    // `lang.t` is called after the switch, so the expected heading is the Hindi one.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(lang.t('profile_settings'));
    await userEvent.click(screen.getByRole('radio', { name: 'English' }));
    expect(snack()?.message).toBe('Language set to English');
  });

  // The arrow needs both conditions: the caller asks for it and there is a page below. The middle
  // and last rows each break one of them.
  it.each([
    ['a pushed page asking for it', true, true, true],
    ['a pushed page not asking for it', true, false, false],
    ['the first page', false, true, false],
  ])('the back arrow on %s: %s', (_name, pushed, showBackButton, shown) => {
    mount({ pushed, showBackButton });
    expect(screen.queryByRole('button', { name: 'Back' }) !== null).toBe(shown);
  });

  it('the back arrow pops the page', async () => {
    const { nav } = mount({ pushed: true, showBackButton: true });
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(nav.pages).toHaveLength(1);
    expect(screen.getByText('home page')).toBeInTheDocument();
  });

  // Two lines in the estimate give a count of 2, both in the button's accessible name and in the
  // badge text.
  it('the cart shortcut counts the estimate lines', () => {
    orders.priceEstimate = { itemBreakdown: ['Milk: ~₹60', 'Bread: ~₹40'] };
    mount();
    expect(screen.getByRole('button', { name: 'Cart (2)' })).toHaveTextContent('2');
  });

  // Starts from two pages, so one remaining page shows that the home page underneath was replaced
  // too and can't be reached with back. The page count is checked right after the click, while the
  // sign-in text is awaited.
  it('sign-out signs out and leaves only the sign-in page', async () => {
    const { nav } = mount({ pushed: true, showBackButton: true });
    await userEvent.click(screen.getByRole('button', { name: 'Sign Out of Google' }));
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(orders.discardDraftInMemory).toHaveBeenCalledTimes(1);
    expect(orders.clearUserData).toHaveBeenCalledTimes(1);
    expect(nav.pages).toHaveLength(1);
    expect(await screen.findByText('sign-in page')).toBeInTheDocument();
    expect(nav.canPop()).toBe(false);
  });
});
