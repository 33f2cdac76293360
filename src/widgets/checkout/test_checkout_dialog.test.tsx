/*
 * Checks, with Hindi as the saved language, what the test checkout dialog shows and reports when a
 * payment cannot be recorded or is declined. Each case renders the dialog with a fake recorder,
 * presses a button found by its Hindi label, then looks at the text on screen and at the outcomes
 * that onDone collected.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { languageKey } from '../../config/storage_keys';
import type { CheckoutOptions, TestCheckoutOutcome } from '../../platform/checkout';
import { MemoryPreferences, setPreferencesFactory } from '../../platform/preferences';
import { resetStorageForTests, saveStorageItem } from '../../services/auth_platform_mobile';
import { TestCheckoutError } from '../../services/razorpay/test_checkout_service';
import { TestCheckoutDialog, type RecordPayment } from './test_checkout_dialog';

/**
 * The amount is in paise: 12000 / 100 gives the ₹120.00 that the pay button's label carries below.
 */
const options: CheckoutOptions = { key: '', amount: 12000, name: 'TirvelgaonLocal', description: 'Order TG-1', prefill: { name: 'Asha', contact: '', email: '' }, theme: { color: '' } };

/**
 * Returns the live array, so an outcome reported after this call still shows up in it.
 */
function open(record: RecordPayment, purpose: 'order' | 'shortfall' = 'order') {
  const done: TestCheckoutOutcome[] = [];
  render(<TestCheckoutDialog options={options} context={{ purpose, orderId: purpose === 'shortfall' ? 'TG-1' : null }} onDone={(o) => done.push(o)} record={record} />);
  return done;
}

// Hindi is saved after the reset, so that each test starts from fresh storage holding just this
// setting.
beforeEach(() => {
  setPreferencesFactory(() => new MemoryPreferences());
  resetStorageForTests();
  saveStorageItem(languageKey, 'hi');
});

describe('in Hindi mode the test checkout tells how it ended in Hindi', () => {
  it.each([
    ['no connection', new TestCheckoutError('offline', 'The payment could not be completed.'), 'भुगतान पूरा नहीं हो सका। अपना कनेक्शन जाँचें और फिर से कोशिश करें।'],
    ['the sign-in ended', new TestCheckoutError('signedOut', 'Your sign-in has expired.'), 'आपका साइन-इन समाप्त हो गया है। फिर से साइन इन करें, फिर भुगतान करें।'],
    ['refused by the server', new TestCheckoutError('refused', 'The payment was declined (409).', 409), 'भुगतान अस्वीकार हुआ (409)।'],
  ])('a payment not recorded: %s', async (_name, failure, text) => {
    const done = open(vi.fn<RecordPayment>().mockRejectedValue(failure));
    fireEvent.click(screen.getByRole('button', { name: '₹120.00 चुकाएं' }));
    // The rejection arrives in a later microtask, so the text has to be awaited.
    expect(await screen.findByText(text)).toBeTruthy();
    // A failed recording is no outcome: the dialog stays open for another try.
    expect(done).toEqual([]);
  });

  it('a shortfall refused as no longer the ask says nothing was charged and what to do', async () => {
    // The same 409 as in the table above; the purpose alone selects the other text.
    const done = open(vi.fn<RecordPayment>().mockRejectedValue(new TestCheckoutError('refused', 'The payment was declined (409).', 409)), 'shortfall');
    fireEvent.click(screen.getByRole('button', { name: '₹120.00 चुकाएं' }));
    expect(await screen.findByText('कुछ नहीं कटा: इस ऑर्डर के लिए माँगी गई राशि बदल गई है, या ऑर्डर समाप्त हो गया है। अभी माँगी गई राशि देखने के लिए रद्द करें।')).toBeTruthy();
    expect(done).toEqual([]);
  });

  it('a declined payment is reported in Hindi', () => {
    const done = open(vi.fn<RecordPayment>());
    // Declining never calls the recorder and reports within the click, so nothing is awaited.
    fireEvent.click(screen.getByRole('button', { name: 'भुगतान विफल करें' }));
    expect(done).toEqual([{ kind: 'failed', message: 'टेस्ट भुगतान ने भुगतान अस्वीकार किया' }]);
  });
});
