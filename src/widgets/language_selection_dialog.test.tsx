/*
 * Drives the language chooser through a real navigator and snack bar host, so a test can check the
 * dialog, the provider, the stored values and the confirmation together. The setup leaves a fresh
 * navigator and provider in `nav` and `language`; `open` shows the dialog and hands back a promise
 * that settles when it closes. The cases go through Continue, Cancel and a tap on the backdrop.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { HolderRegistry, HolderScope } from '../platform/holders';
import { AppNavigator, NavigatorView } from '../platform/navigator';
import { MemoryPreferences, setPreferencesFactory } from '../platform/preferences';
import { SnackBarHost } from '../platform/snackbar';
import { LanguageProvider } from '../providers/language_provider';
import { getStorageItem, initMobileStorage, resetStorageForTests } from '../services/auth_platform_mobile';
import { LanguageSelectionDialog } from './language_selection_dialog';
import { loadIdleModulesNow } from '../platform/lazy_code';

// Dialog frames are fetched once the first screen has painted; here they have been.
beforeAll(() => loadIdleModulesNow());

let nav: AppNavigator;
let language: LanguageProvider;

// Storage is reset and put on in-memory preferences before the provider is taken from its
// registry, so a language chosen in one test does not reach the next.
beforeEach(async () => {
  resetStorageForTests();
  setPreferencesFactory(() => new MemoryPreferences());
  await initMobileStorage();
  const registry = new HolderRegistry([LanguageProvider]);
  // The same registry goes to `HolderScope` below, so this is the instance the dialog changes.
  language = registry.get(LanguageProvider);
  nav = new AppNavigator({ '/': () => <p>page</p> }, null);
  nav.setInitialRoute('/');
  render(
    <HolderScope registry={registry}>
      <NavigatorView navigator={nav} />
      <SnackBarHost />
    </HolderScope>,
  );
});
afterEach(() => vi.restoreAllMocks());

function open(opts: Parameters<typeof LanguageSelectionDialog.show>[1] = {}) {
  let closed: Promise<void>;
  // `act` flushes the dialog's first render, so a test can query it right after `open`.
  act(() => {
    closed = LanguageSelectionDialog.show(nav, opts);
  });
  // The callback above has already run, which the type checker cannot see; hence the `!`.
  return closed!;
}

it('applies only the last card tapped, on Continue, then calls back and confirms', async () => {
  const order: string[] = [];
  // Records the overlay count at the moment of the call: 0 proves the dialog is gone before the
  // callback runs.
  const closed = open({ onSelected: () => order.push(`selected, open dialogs: ${nav.overlays.length}`) });
  expect(screen.queryByText('Cancel / रद्द करें')).toBeNull();
  fireEvent.click(screen.getByRole('radio', { name: /^हिंदी,/ }));
  expect(screen.getByRole('button', { name: 'जारी रखें' })).toBeInTheDocument();
  expect(language.currentLanguage).toBe('en'); // not yet applied
  fireEvent.click(screen.getByRole('radio', { name: /^English,/ }));
  fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
  await closed;
  expect(order).toEqual(['selected, open dialogs: 0']);
  // English was also the starting language, so the two checks after this one are what show that
  // Continue applied it.
  expect(language.currentLanguage).toBe('en');
  expect(language.hasSelectedLanguage).toBe(true);
  expect(getStorageItem('tirvelgaon_language_selected')).toBe('true');
  expect(await screen.findByText('Language set to English')).toBeInTheDocument();
});

it('choosing Hindi saves it and confirms in Hindi', async () => {
  const closed = open();
  fireEvent.click(screen.getByRole('radio', { name: /^हिंदी,/ }));
  fireEvent.click(screen.getByRole('button', { name: 'जारी रखें' }));
  await closed;
  expect(getStorageItem('tirvelgaon_user_language')).toBe('hi');
  expect(await screen.findByText('भाषा बदलकर हिंदी कर दी गई है')).toBeInTheDocument();
});

it('a dismissible dialog closed by Cancel changes nothing and shows no confirmation', async () => {
  const onSelected = vi.fn();
  const closed = open({ isDismissible: true, onSelected });
  // Gives Cancel a pending choice to throw away.
  fireEvent.click(screen.getByRole('radio', { name: /^हिंदी,/ }));
  fireEvent.click(screen.getByText('Cancel / रद्द करें'));
  await closed;
  expect(language.currentLanguage).toBe('en');
  expect(language.hasSelectedLanguage).toBe(false);
  expect(onSelected).not.toHaveBeenCalled();
  expect(screen.queryByText('Language set to English')).toBeNull();
});

it.each([
  [false, 1],
  [true, 0],
])('with isDismissible %s, a tap outside leaves %i dialog open', (isDismissible, remaining) => {
  // Not awaited: in the first case the dialog stays open, so its promise would not settle.
  void open({ isDismissible });
  const backdrop = document.querySelector('.MuiBackdrop-root')!;
  fireEvent.click(backdrop);
  expect(nav.overlays).toHaveLength(remaining);
});
