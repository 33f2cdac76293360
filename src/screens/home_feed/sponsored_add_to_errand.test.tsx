/*
 * Runs the add-to-errand action once in English and once in Hindi, with fake timers driving what
 * is deferred. The mocked add fills a real textarea, and the test then follows focus, cursor and
 * confirmation as time advances.
 */
import { act, render, screen } from '@testing-library/react';
import { PromotedProduct } from '../../models/promoted_product';
import { SnackBarHost } from '../../platform/snackbar';
import { addSponsoredProductToErrand } from './sponsored_add_to_errand';

const samosa = new PromotedProduct({
  id: 'p1',
  userId: 'shop',
  productName: 'Samosa',
  shopName: 'Corner Sweets',
  imageUrl: '',
  price: 199.5,
  unit: '',
  orderPrompt: '',
  amountPaid: 70,
  status: 'active',
  startsAt: new Date('2026-12-20T00:00:00Z'),
  expiresAt: new Date('2026-12-27T00:00:00Z'),
  createdAt: new Date('2026-12-20T00:00:00Z'),
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it.each([
  [false, 'Added "Samosa" (₹199) to order!'],
  [true, 'Samosa (₹199) ऑर्डर में जोड़ा गया!'],
])('adds the product, puts the cursor at the end of the new text and confirms (Hindi %s)', async (hi, message) => {
  render(
    <>
      <textarea aria-label="errand" defaultValue="" />
      <SnackBarHost />
    </>,
  );
  const input = screen.getByRole('textbox', { name: 'errand' }) as HTMLTextAreaElement;
  const add = vi.fn((p: PromotedProduct) => {
    input.value = `Samosa from ${p.shopName} (₹199)`;
    // Puts the cursor at the start, so the later check for the end passes only through the
    // deferred setSelectionRange.
    input.setSelectionRange(0, 0);
    return 199;
  });
  act(() => addSponsoredProductToErrand(samosa, add, { top: null, input, hi }));
  expect(add).toHaveBeenCalledWith(samosa);
  expect(input).toHaveFocus();
  // Runs the 0 ms timer that moves the cursor.
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(input.selectionStart).toBe(input.value.length);
  expect(screen.getByText(message)).toBeInTheDocument();
  // Goes 500 ms past the message's 2000 ms, so it should be gone.
  await act(() => vi.advanceTimersByTimeAsync(2500));
  expect(screen.queryByText(message)).not.toBeInTheDocument();
});
