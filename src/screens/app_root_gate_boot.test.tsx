import { act, render, screen } from '@testing-library/react';
import { ChangeNotifier } from '../platform/change_notifier';
import { preloadSignedInShell, setSignedInHint, signedInPreloadScript } from '../platform/boot_hint';
import { HolderRegistry, HolderScope } from '../platform/holders';
import { AppNavigator, NavigatorView } from '../platform/navigator';
import { UserProfile } from '../models/user_profile';
import { AuthProvider } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { AppRootGate } from './app_root_gate';

// Its own file: the shell's module must not have been imported by another test.
const shell = vi.hoisted(() => ({ imported: false }));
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

const nextTask = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

afterEach(() => localStorage.clear());

it('starts the shell while the sign-in is read only when this browser was signed in, and then shows it in the same render', async () => {
  // No hint: the shell's code is left alone while loading.
  new Function(signedInPreloadScript(['/assets/shell.js']))();
  preloadSignedInShell();
  const first = mountGate(new LoadingAuth());
  await nextTask();
  expect(shell.imported).toBe(false);
  first.unmount();

  setSignedInHint(true);
  new Function(signedInPreloadScript(['/assets/shell.js']))();
  preloadSignedInShell();
  const auth = new LoadingAuth();
  mountGate(auth);
  expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
  await nextTask();
  expect(shell.imported).toBe(true);
  act(() => auth.signIn(new UserProfile({ id: 'u1', name: 'Asha Verma', email: 'a@t.test', avatarUrl: '', phone: '' })));
  expect(screen.getByText('main shell')).toBeInTheDocument();
  expect(screen.queryByRole('progressbar')).toBeNull();
});
