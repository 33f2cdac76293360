/*
 * Checks how browserClipboard.setText goes from the async clipboard to the hidden-field copy, and
 * what it reports from each. Navigator's clipboard is replaced per test and put back afterwards.
 */
import { browserClipboard } from './clipboard';

describe('browserClipboard', () => {
  // Undefined where navigator has no clipboard property of its own; the cleanup then deletes the
  // fake instead of redefining it.
  const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'clipboard', original);
    else Reflect.deleteProperty(navigator, 'clipboard');
    vi.restoreAllMocks();
  });

  function withClipboard(writeText: (t: string) => Promise<void>) {
    // Must be configurable, or the cleanup could neither redefine nor delete it.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  }

  it('puts the text on the async clipboard', async () => {
    const writeText = vi.fn(async () => undefined);
    withClipboard(writeText);
    expect(await browserClipboard.setText('+91 9411122233')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('+91 9411122233');
  });

  it.each([
    ['copies through a hidden field', true],
    ['reports a failure', false],
  ])('when the async clipboard refuses, it %s', async (_name, copied) => {
    withClipboard(async () => Promise.reject(new Error('denied')));
    const exec = vi.fn(() => copied);
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    expect(await browserClipboard.setText('Ward 4')).toBe(copied);
    expect(exec).toHaveBeenCalledWith('copy');
    // The field has to go whether the copy worked or not.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
