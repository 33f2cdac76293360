/*
 * Checks the order of work when a signed-in customer's account finishes loading: the gate draws
 * the home feed's first frame itself, and the shell's module runs only after that frame is
 * reported as shown. The test holds back the paint notice in a list and releases it by hand, so it
 * can look at the page on both sides of that moment. A flag set by the mocked shell module tells
 * whether its code has run.
 */
import { act, render, screen } from '@testing-library/react';
import { ChangeNotifier } from '../platform/change_notifier';
import { readBootHint, setSignedInHint, signedInPreloadScript } from '../platform/boot_hint';
import { setPaintWait } from '../platform/page_lifecycle';
import { resetStorageForTests, saveStorageItem } from '../services/auth_platform_mobile';
import { HolderRegistry, HolderScope } from '../platform/holders';
import { AppNavigator, NavigatorView } from '../platform/navigator';
import { UserProfile } from '../models/user_profile';
import { AuthProvider } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { AppRootGate } from './app_root_gate';
import { draftCartKeyFor } from '../config/storage_keys';

// Its own file: the shell's module must not have been imported by another test.
const shell = vi.hoisted(() => ({ imported: false }));
// The factory runs when the module is first imported, so the flag records execution of the shell's
// code and not its rendering. `shell` comes from `vi.hoisted` because this call is lifted above
// ordinary declarations.
vi.mock('./main_navigation_screen', () => {
  shell.imported = true;
  return { default: () => <p>main shell</p> };
});

class LoadingAuth extends ChangeNotifier {
  user: UserProfile | null = null;
  isLoading = true;
  error: string | null = null;
  signIn(user: UserProfile) {
    this.user = user;
    this.isLoading = false;
    this.notifyListeners();
  }
}

function mountGate(auth: LoadingAuth) {
  const registry = new HolderRegistry([AuthProvider, LanguageProvider]);
  registry.put(AuthProvider, auth as unknown as AuthProvider);
  const nav = new AppNavigator({ '/': () => <AppRootGate /> }, null);
  nav.setInitialRoute('/');
  return render(
    <HolderScope registry={registry}>
      <NavigatorView navigator={nav} />
    </HolderScope>,
  );
}

/**
 * A real zero-delay timer inside `act` lets effects and settled promises finish, so an import
 * started too early would have shown itself before the check.
 */
const nextTask = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

beforeEach(() => resetStorageForTests());
afterEach(() => {
  localStorage.clear();
  document.head.querySelectorAll('link[rel="modulepreload"]').forEach((l) => l.remove());
});

it('signed in, draws the home feed\u2019s first frame itself with the stored errand, and runs the shell\u2019s code only once that frame is shown', async () => {
  setSignedInHint(true);
  new Function(signedInPreloadScript(['/assets/shell.js']))();
  readBootHint();
  // Stored under the key of `u1`, the same id that signs in below, so the first frame can fill the
  // errand box from it.
  saveStorageItem(draftCartKeyFor('u1'), JSON.stringify({ user_id: 'u1', instruction: 'Buy milk' }));
  const shown: (() => void)[] = [];
  // Tasks waiting for a paint are only collected here; as far as the gate knows, nothing has been
  // shown until the test runs them.
  setPaintWait((task) => {
    shown.push(task);
    return () => {};
  });
  const auth = new LoadingAuth();
  mountGate(auth);
  expect(screen.getByRole('progressbar', { name: 'Loading / लोड हो रहा है' })).toBeInTheDocument();
  act(() => auth.signIn(new UserProfile({ id: 'u1', name: 'Asha Verma', email: 'a@t.test', avatarUrl: '', phone: '' })));
  expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/, Asha 👋$/);
  expect(screen.getByText('Welcome to TirvelgaonLocal — your hyperlocal delivery partner!')).toBeInTheDocument();
  expect(screen.getByRole('textbox', { name: 'Errand text' })).toHaveValue('Buy milk');
  await nextTask();
  expect(shell.imported).toBe(false);
  expect(document.head.querySelector('link[rel="modulepreload"]')).toBeNull();

  // `splice(0)` empties the list before the tasks run, so a task that queues another does not have
  // it run in the same pass.
  act(() => shown.splice(0).forEach((task) => task()));
  expect(await screen.findByText('main shell')).toBeInTheDocument();
  expect(shell.imported).toBe(true);
  expect(document.head.querySelector('link[rel="modulepreload"]')?.getAttribute('href')).toBe('/assets/shell.js');
});
