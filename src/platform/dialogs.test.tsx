/*
 * Exercises opening dialogs and sheets through a real navigator, with the frames' code arriving
 * late, failing to arrive, or already loaded. An open first goes through dialogFrames, then puts
 * an overlay on the navigator, and its promise settles when that overlay closes. The last group
 * checks the accessible name a frame takes from its content.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { showBottomSheet, showDialog, dialogFrames } from './dialogs';
import { ModuleDownloadError, setDownloadFailedNotice } from './lazy_code';
import { AppNavigator, NavigatorView } from './navigator';

function mountNav() {
  const nav = new AppNavigator({}, null);
  render(<NavigatorView navigator={nav} />);
  act(() => void nav.push(<p>page</p>));
  return nav;
}

afterEach(() => vi.restoreAllMocks());

describe('dialogs with frames loaded later', () => {
  it('a failed download of the frames opens nothing, resolves empty and tells the customer; the next open works', async () => {
    const notice = vi.fn();
    setDownloadFailedNotice(notice);
    const nav = mountNav();
    // Rejects one load only; later calls reach the real loader, which is what lets the second open
    // succeed.
    vi.spyOn(dialogFrames, 'load').mockRejectedValueOnce(new ModuleDownloadError(new TypeError('Failed to fetch')));
    // A failed download looks to the caller like a dismissal: the promise resolves with undefined
    // and does not reject.
    await expect(showDialog(nav, () => <p>hello</p>)).resolves.toBeUndefined();
    expect(notice).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();

    // The first open that finds the code missing waits for it, then opens.
    let answer!: Promise<string | undefined>;
    // The sheet opens only after the frames' code has come in, so the load is awaited inside act
    // to have the sheet rendered before the button is looked up.
    await act(async () => {
      answer = showBottomSheet<string>(nav, (close) => <button onClick={() => close('picked')}>pick</button>);
      await dialogFrames.load();
    });
    act(() => screen.getByRole('button', { name: 'pick' }).click());
    await expect(answer).resolves.toBe('picked');
    // Still one: the successful open added no notice.
    expect(notice).toHaveBeenCalledTimes(1);
  });

  it('once the frames are there a dialog opens in the same call, dismissible or not as asked', async () => {
    await dialogFrames.load();
    const nav = mountNav();
    let kept!: Promise<unknown>;
    act(() => {
      kept = showDialog(nav, (close) => <button onClick={() => close('done')}>kept</button>, { barrierDismissible: false });
    });
    // With barrierDismissible false the frame's onDismiss does nothing, so the dialog stays and
    // only the content's own close settles the promise, with 'done'.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByRole('dialog')).toHaveTextContent('kept');
    act(() => screen.getByRole('button', { name: 'kept' }).click());
    await expect(kept).resolves.toBe('done');

    let dismissed!: Promise<unknown>;
    act(() => {
      dismissed = showDialog(nav, () => <p>gone</p>);
    });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(dismissed).resolves.toBeUndefined();
    // The promise can settle before the content has left the page, so this polls.
    await waitFor(() => expect(screen.queryByText('gone')).toBeNull());
  });
});

describe('dialog names', () => {
  it('a dialog is named by its first heading, and one without a heading points at nothing that is missing', async () => {
    await dialogFrames.load();
    const nav = mountNav();
    act(() => {
      void showDialog(nav, () => (
        <div>
          <h2>Edit Item &amp; Price</h2>
          <h3>Details</h3>
        </div>
      ));
    });
    // The h2 comes first in document order, so it gives the name and the h3 is ignored.
    expect(await screen.findByRole('dialog', { name: 'Edit Item & Price' })).toBeInTheDocument();
    // Closes the first dialog, since the role query below fails when it finds more than one.
    act(() => nav.closeOverlay(nav.overlays[0].key));
    act(() => {
      void showDialog(nav, () => <p>no title</p>);
    });
    const plain = await screen.findByRole('dialog');
    const labelledBy = plain.getAttribute('aria-labelledby');
    // Any of three states passes: no reference, a reference to an existing element, or a direct
    // label. With no heading in the content the frame removes the attribute, so labelledBy is null
    // here.
    expect(labelledBy === null || document.getElementById(labelledBy) !== null || plain.hasAttribute('aria-label')).toBe(true);
  });
});
