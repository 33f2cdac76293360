/*
 * Pins the phone rules of the contact popup: what counts as valid, what the field keeps and which
 * saved numbers are offered.
 */
import { describe, expect, it } from 'vitest';
import { contactSuggestions, filterPhoneInput, validatePhone } from './delivery_contact_popup';

describe('contact phone', () => {
  it.each([
    ['987654321', false],
    ['9876543210', true],
    ['98765 43210', true],
    ['98-7654-3210', true],
    ['+919876543210', true],
    ['(987) 654 321', false],
    ['98765a43210', false],
    ['', false],
  ])('%j valid: %s', (text, valid) => expect(validatePhone(text)).toBe(valid));

  it('keeps only digits, blanks, "-" and "+", at most 15', () => {
    expect(filterPhoneInput('+91 98abc765-43210!!')).toBe('+91 98765-43210');
    expect(filterPhoneInput('1234567890123456789')).toHaveLength(15);
  });

  it('suggests at most three real numbers', () => {
    // The blank entry and the placeholder number are dropped before the cut to three, so they use
    // up no place; a4 is cut.
    expect(contactSuggestions(['  ', '98765 43210', 'a1', 'a2', 'a3', 'a4'])).toEqual(['a1', 'a2', 'a3']);
  });
});
