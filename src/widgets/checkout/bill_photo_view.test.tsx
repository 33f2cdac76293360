/*
 * Opens the bill photo dialog through a real navigator and checks which gestures close it. Each
 * test waits for the promise from the opening call before it expects the dialog to be gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppNavigator, NavigatorView } from '../../platform/navigator';
import { showBillPhotoDialog } from './bill_photo_view';

function openBillPhoto() {
  const nav = new AppNavigator({ '/': () => <p>receipt</p> }, null);
  nav.setInitialRoute('/');
  render(<NavigatorView navigator={nav} />);
  let closed!: Promise<unknown>;
  act(() => {
    closed = showBillPhotoDialog(nav, null, 'Store Receipt', <p>no photo</p>);
  });
  // This helper must stay synchronous: an async function would adopt the pending promise, and
  // awaiting the helper would hang until the dialog closed.
  return closed;
}

describe('bill photo dialog', () => {
  it('closes with Escape', async () => {
    const closed = openBillPhoto();
    const dialog = screen.getByRole('dialog', { name: 'Store Receipt' });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await act(() => closed);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes with a tap outside but not with a tap on the photo', async () => {
    const closed = openBillPhoto();
    fireEvent.click(screen.getByText('no photo'));
    expect(screen.getByRole('dialog', { name: 'Store Receipt' })).toBeInTheDocument();
    // The backdrop has no role or text to query by, so it is found by its MUI class.
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    await act(() => closed);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
