/*
 * Renders the real gate at "/" with a hand-driven account holder and follows a customer from
 * spinner to splash, sign-in page and main shell. Each test changes the fake's fields and
 * notifies, and the gate and the pages under it react as they would to the real holder. `mount`
 * returns the navigator, so tests can also count replacements and the pages left on its stack. The
 * deep link address is set afresh before each test and must be changed before mounting to imitate
 * a sign-in redirect.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ChangeNotifier } from '../platform/change_notifier';
import { FakeDeepLinks, setDeepLinks } from '../platform/deep_links';
import { HolderRegistry, HolderScope } from '../platform/holders';
import { AppNavigator, NavigatorView } from '../platform/navigator';
import { UserProfile } from '../models/user_profile';
import { AuthProvider } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { AppRootGate } from './app_root_gate';
import type { SignInFailureKind } from '../services/error_text';
import { prefetchAfterSplash, splashDurationMs } from './video_splash_screen';

// Vitest lifts this above the imports, so the gate gets a one-line page in place of the real
// shell. Tests wait for its text with `findByText`, as the shell's module is loaded
// asynchronously.
vi.mock('./main_navigation_screen', () => ({ default: () => <p>main shell</p> }));

/** Stands in for the account holder: fields set by hand, sign-in counted. */
class FakeAuth extends ChangeNotifier {
  user: UserProfile | null = null;
  isLoading = false;
  error: string | null = null;
  errorKind: SignInFailureKind | null = null;
  isSigningIn = false;
  signInCalls = 0;
  /**
   * Resolves without touching `user` or `isLoading`, so a click alone changes nothing on screen
   * and each later state has to be brought in through `set`.
   */
  signInWithGoogle = vi.fn(async () => {
    this.signInCalls++;
  });
  /**
   * All the fields are assigned before the single notice, so listeners never see half of a change,
   * such as a new `error` with the old `errorKind`.
   */
  set(fields: Partial<Pick<FakeAuth, 'user' | 'isLoading' | 'error' | 'errorKind' | 'isSigningIn'>>) {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

const asha = new UserProfile({ id: 'u1', name: 'Asha Verma', email: 'a@t.test', avatarUrl: '', phone: '' });

function mount(auth: FakeAuth, language: 'en' | 'hi' = 'en') {
  const registry = new HolderRegistry([AuthProvider, LanguageProvider]);
  // The holder is put in before rendering, so the gate finds this one under the AuthProvider key.
  // The cast is needed because the fake has only the members these screens use.
  registry.put(AuthProvider, auth as unknown as AuthProvider);
  const lang = new LanguageProvider();
  lang.currentLanguage = language;
  registry.put(LanguageProvider, lang);
  const nav = new AppNavigator({ '/': () => <AppRootGate /> }, null);
  nav.setInitialRoute('/');
  render(
    <HolderScope registry={registry}>
      <NavigatorView navigator={nav} />
    </HolderScope>,
  );
  return nav;
}

// What follows the splash is fetched as it starts; here it has arrived.
beforeAll(() => prefetchAfterSplash());
// An address without a sign-in code, so the splash stays until its time is up or it is tapped. The
// redirect test replaces it before mounting.
beforeEach(() => setDeepLinks(new FakeDeepLinks('http://app.test/')));
afterEach(() => vi.useRealTimers());

describe('AppRootGate', () => {
  it.each([
    ['loading, even with a user', { isLoading: true, user: asha }, 'spinner'],
    ['signed out', { isLoading: false, user: null }, 'splash'],
  ])('%s shows the %s', (_what, fields, shows) => {
    // The fields are set before anything is mounted, so they are already there on the first render
    // and no update has to be waited for.
    const auth = new FakeAuth();
    auth.set(fields);
    mount(auth);
    expect(screen.queryByRole('progressbar', { name: 'Loading / लोड हो रहा है' }) !== null).toBe(shows === 'spinner');
    expect(screen.queryByText('Skip') !== null).toBe(shows === 'splash');
    // The spinner's label is only an accessible name; nothing is written on the page, not even the
    // name of the user already held.
    if (shows === 'spinner') expect(document.body.textContent).toBe('');
  });

  it('shows the main shell for a signed-in customer, and the spinner again during an exchange', async () => {
    const auth = new FakeAuth();
    auth.set({ user: asha });
    mount(auth);
    expect(await screen.findByText('main shell')).toBeInTheDocument();
    // The user is still set here, so this shows that loading takes precedence over being signed
    // in.
    act(() => auth.set({ isLoading: true }));
    expect(screen.getByRole('progressbar', { name: 'Loading / लोड हो रहा है' })).toBeInTheDocument();
    act(() => auth.set({ isLoading: false }));
    expect(await screen.findByText('main shell')).toBeInTheDocument();
  });

  it('says "signing you in", in both languages, while a code from the browser is exchanged', () => {
    const auth = new FakeAuth();
    auth.set({ isLoading: true, isSigningIn: true });
    mount(auth);
    expect(screen.getByRole('status')).toHaveTextContent('Signing you in…');
    expect(screen.getByRole('status')).toHaveTextContent('आपको साइन इन किया जा रहा है…');
  });
});

describe('VideoSplashScreen', () => {
  it('moves to the sign-in page after its time, and only once however it is asked', () => {
    // The fake clock has to be in place before mounting, or the splash would start its timer on
    // the real one and `advanceTimersByTime` would not move it.
    vi.useFakeTimers();
    const nav = mount(new FakeAuth());
    const replace = vi.spyOn(nav, 'pushReplacement');
    // One millisecond short of the full time: the splash must still be there.
    act(() => vi.advanceTimersByTime(splashDurationMs - 1));
    expect(replace).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('TIRVELGAON LOCAL')); // a tap anywhere
    expect(screen.queryByText('Skip')).toBeNull();
    // Runs well past the moment the splash's own timer was due. If the tap had left that timer
    // able to act, `pushReplacement` would be counted twice.
    act(() => vi.advanceTimersByTime(splashDurationMs));
    expect(replace).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Continue with Google')).toBeInTheDocument();
    expect(nav.pages).toHaveLength(1);
  });

  it('Skip goes on to the main shell when a customer is signed in by then', async () => {
    const auth = new FakeAuth();
    mount(auth);
    auth.user = asha; // set without a notice, as when the gate has not rebuilt yet
    fireEvent.click(screen.getByText('Skip'));
    expect(await screen.findByText('main shell')).toBeInTheDocument();
  });

  it('moves on at once when the app was opened by a sign-in redirect', () => {
    vi.useFakeTimers();
    // Set before mounting, as the splash decides from the address at its start. The fake clock is
    // never advanced, so the sign-in page can only have come without the usual wait.
    setDeepLinks(new FakeDeepLinks('http://app.test/?insforge_code=abc'));
    mount(new FakeAuth());
    expect(screen.getByText('Continue with Google')).toBeInTheDocument();
  });
});

describe('OnboardingScreen', () => {
  // With no user set, Skip leads to the sign-in page. The tests query it straight after the click,
  // which works because `beforeAll` has already fetched that page's code.
  function atSignIn(auth: FakeAuth, language: 'en' | 'hi' = 'en') {
    const nav = mount(auth, language);
    fireEvent.click(screen.getByText('Skip'));
    return nav;
  }

  it('starts the sign-in, and is disabled with a spinner while loading', () => {
    const auth = new FakeAuth();
    atSignIn(auth);
    fireEvent.click(screen.getByRole('button', { name: /Continue with Google/ }));
    expect(auth.signInWithGoogle).toHaveBeenCalledTimes(1);
    act(() => auth.set({ isLoading: true }));
    // Loading alone names the button "Signing in"; with `isSigningIn` as well, a later test
    // expects "Signing you in…".
    expect(screen.getByRole('button', { name: 'Signing in' })).toBeDisabled();
    expect(screen.queryByText('Continue with Google')).toBeNull();
  });

  it('says plainly that the sign-in could not start, keeps the backend\'s words beneath, and can be used again', () => {
    const auth = new FakeAuth();
    atSignIn(auth);
    expect(screen.queryByRole('alert')).toBeNull();
    // The `unavailable` kind is the one tested here as showing the raw error under the plain
    // sentence; the kinds in the table below must hide it.
    act(() => auth.set({ isLoading: false, error: 'Exception: Failed to initiate Google OAuth: 500 boom', errorKind: 'unavailable' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Sign-in is not available right now. Please try again in a few minutes.');
    expect(screen.getByRole('alert')).toHaveTextContent('Exception: Failed to initiate Google OAuth: 500 boom');
    expect(screen.getByRole('button', { name: /Continue with Google/ })).toBeEnabled();
  });

  // The `notFinished` rows carry a null `error`, so the alert has to appear on `errorKind` alone.
  // The rows with a raw "Exception: …" text check that it stays off the page.
  it.each([
    ['en', 'offline', 'Exception: Failed to fetch', 'No connection. Check your internet and try again.'],
    ['hi', 'offline', 'Exception: Failed to fetch', 'कनेक्शन नहीं है। अपना इंटरनेट जाँचें और फिर से कोशिश करें।'],
    ['en', 'timeout', 'Exception: signal timed out', 'Sign-in is not answering. Check your internet and try again.'],
    ['en', 'notFinished', null, 'Sign-in did not finish. Please tap Continue with Google again.'],
    ['hi', 'notFinished', null, 'कृपया फिर से "Google से आगे बढ़ें" दबाएँ।'],
  ] as const)('in %s, a %s failure is said plainly with the way forward, without the raw text', (language, kind, error, text) => {
    const auth = new FakeAuth();
    atSignIn(auth, language);
    act(() => auth.set({ isLoading: false, error, errorKind: kind }));
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('alert')).not.toHaveTextContent('Exception');
    expect(screen.getByRole('button', { name: language === 'hi' ? /Google से आगे बढ़ें/ : /Continue with Google/ })).toBeEnabled();
  });

  it('while a code is exchanged the button is disabled and the page says "signing you in"', () => {
    const auth = new FakeAuth();
    atSignIn(auth);
    act(() => auth.set({ isLoading: true, isSigningIn: true }));
    expect(screen.getByRole('button', { name: 'Signing you in…' })).toBeDisabled();
    expect(screen.getByRole('status')).toHaveTextContent('Signing you in…');
  });

  it('opens the main shell once when a sign-in completes, with nothing to go back to', async () => {
    const auth = new FakeAuth();
    const nav = atSignIn(auth);
    nav.push(<p>other page</p>); // something above it must go too
    const replace = vi.spyOn(nav, 'pushReplacement');
    // Two notices arrive with the user already set. The first opens the shell, and the second must
    // not do so again, which the count of one replacement checks.
    act(() => auth.set({ user: asha }));
    act(() => auth.set({ isLoading: false }));
    expect(await screen.findByText('main shell')).toBeInTheDocument();
    expect(replace).toHaveBeenCalledTimes(1);
    // Both the sign-in page and the page pushed over it are gone, so going back cannot return a
    // signed-in customer to the sign-in.
    expect(nav.pages).toHaveLength(1);
    expect(nav.canPop()).toBe(false);
  });
});
