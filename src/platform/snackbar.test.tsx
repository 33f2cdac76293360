/*
 * Runs snack bars through a messenger and its host with fake timers, first while the view's code
 * is still to come, then with it loaded, and last checks the room they leave for bars at the
 * window's bottom. The first tests hold the download in `gatedLoader`, so they choose when the
 * real view arrives or fails. The snack bar tests make their own messengers, because the shared
 * one would carry its state over; the kept-clear elements belong to the whole module, so the
 * clearance test unregisters its own.
 */
import { act, render, screen } from '@testing-library/react';
import { SnackBarHost, SnackBarMessenger, keepsSnackBarsClear, snackBarClearance, type SnackBarViewModule } from './snackbar';
import { log } from '../config/log';

/** A view download the test finishes (or fails) by hand. */
function gatedLoader() {
  const calls: { resolve: (m: SnackBarViewModule) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<SnackBarViewModule>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

const realView = () => import('./snackbar_view');
const shownText = () => document.querySelector('.MuiSnackbarContent-message')?.textContent ?? null;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('snack bars before their code has arrived', () => {
  it('queues what was asked for and then shows each in order for its own duration', async () => {
    const gate = gatedLoader();
    const messenger = new SnackBarMessenger(gate.load);
    render(<SnackBarHost messenger={messenger} />);
    act(() => {
      messenger.show({ message: 'Saved', durationMs: 1000 });
      messenger.show({ message: 'Copied', durationMs: 3000 });
      messenger.show({ message: 'Sent' });
    });
    // All three calls ask for the view, yet they share one download.
    expect(gate.load).toHaveBeenCalledTimes(1);
    expect(shownText()).toBeNull();

    await act(async () => gate.calls[0].resolve(await realView()));
    expect(shownText()).toBe('Saved');
    await act(() => vi.advanceTimersByTimeAsync(990));
    expect(shownText()).toBe('Saved');
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(shownText()).toBe('Copied');
    // 'Copied' counts its 3000 ms from when it appeared: 2980 leaves it up, the next 20 end it.
    await act(() => vi.advanceTimersByTimeAsync(2980));
    expect(shownText()).toBe('Copied');
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(shownText()).toBe('Sent');
    // 'Sent' named no duration, so the default 4000 ms apply.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(shownText()).toBeNull();
  });

  it('logs a failed download, keeps the message and fetches again with the next one', async () => {
    const errors = vi.spyOn(log, 'error');
    const gate = gatedLoader();
    const messenger = new SnackBarMessenger(gate.load);
    render(<SnackBarHost messenger={messenger} />);
    act(() => void messenger.show({ message: 'Saved' }));
    await act(async () => gate.calls[0].reject(new Error('offline')));
    expect(errors).toHaveBeenCalledTimes(1);
    expect(shownText()).toBeNull();

    act(() => void messenger.show({ message: 'Copied' }));
    expect(gate.load).toHaveBeenCalledTimes(2);
    await act(async () => gate.calls[1].resolve(await realView()));
    // 'Saved' stayed the current message through the failure, so 'Copied' had to queue behind it.
    expect(shownText()).toBe('Saved');
    await act(() => vi.advanceTimersByTimeAsync(4010));
    expect(shownText()).toBe('Copied');
    errors.mockRestore();
  });

  it('once the code is here, a new message replaces the current one at once and its action works', async () => {
    const messenger = new SnackBarMessenger(realView);
    render(<SnackBarHost messenger={messenger} />);
    // With the view here and nothing waiting, `show` replaces instead of queueing.
    await act(() => messenger.loadView());
    const undo = vi.fn();
    act(() => void messenger.show({ message: 'Saved' }));
    expect(shownText()).toBe('Saved');
    act(() => void messenger.show({ message: 'Removed', action: { label: 'Undo', onPressed: undo } }));
    expect(shownText()).toBe('Removed');
    // An action keeps it up until used.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    act(() => screen.getByRole('button', { name: 'Undo' }).click());
    expect(undo).toHaveBeenCalledTimes(1);
    expect(shownText()).toBeNull();
  });
});

describe('snack bar clearance', () => {
  function bar(top: number, height: number): HTMLElement {
    const el = document.createElement('div');
    // The test DOM does no layout, so the box is given by hand; height 0 also makes the width 0,
    // as on a hidden page.
    el.getBoundingClientRect = () => ({ top, bottom: top + height, height, width: height === 0 ? 0 : 390, left: 0, right: 390, x: 0, y: top, toJSON: () => ({}) });
    return el;
  }

  it.each([
    ['a bottom tab bar', [[780, 64]], 64],
    ['the taller of a tab bar and a pay bar', [[780, 64], [740, 104]], 104],
    ['a pay button at the bottom of the page', [[776, 52]], 68],
    ['a pay button scrolled up out of the snack bar\'s place', [[500, 52]], 0],
    ['a pay button below the window', [[900, 52]], 0],
    ['a bar on a page that is not shown', [[0, 0]], 0],
  ])('%s', (_what, boxes, expected) => {
    const height = window.innerHeight;
    // The snack bar's place then starts at 844 - 88 = 756. A button from 776 to 828 reaches into
    // it and gives 844 - 776 = 68, counting the gap below it; one ending at 552 does not.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 });
    const done = boxes.map(([top, h]) => keepsSnackBarsClear(bar(top, h)));
    expect(snackBarClearance()).toBe(expected);
    for (const d of done) d?.();
    expect(snackBarClearance()).toBe(0);
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  });
});
