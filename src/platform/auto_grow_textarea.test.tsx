/*
 * Runs the growing text area inside a real MUI InputBase, once with a browser that sizes fields by
 * itself and once without. A stubbed CSS object decides which branch is rendered. The component
 * remembers the browser's answer at module level, so each change of the stub has to be followed by
 * a reset before rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import InputBase from '@mui/material/InputBase';
import { useState } from 'react';
import { AutoGrowTextarea, resetFieldSizingCheck } from './auto_grow_textarea';

/**
 * Keeps the text in state, since a controlled field would otherwise drop what is typed. maxRows
 * travels through inputProps, which InputBase hands to its inputComponent.
 */
function Field({ maxRows }: { maxRows?: number }) {
  const [text, setText] = useState('');
  return (
    <InputBase
      multiline
      inputComponent={AutoGrowTextarea}
      inputProps={{ maxRows }}
      value={text}
      onChange={(e) => setText(e.target.value)}
      placeholder="Tell us what to do..."
      slotProps={{ input: { 'aria-label': 'Errand text' } }}
    />
  );
}

function browserSizesFields(yes: boolean) {
  // Says yes to this one property and value only, so a check for anything else would land in the
  // measured branch.
  vi.stubGlobal('CSS', { supports: (prop: string, value: string) => yes && prop === 'field-sizing' && value === 'content' });
  resetFieldSizingCheck();
}

// Both steps are needed: removing the stub alone would leave the remembered answer for the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  resetFieldSizingCheck();
});

describe('a text area that grows with its text', () => {
  it('leaves the sizing to a browser that sizes fields to their content: no measuring copy, no height set by script', async () => {
    browserSizesFields(true);
    const { container } = render(<Field maxRows={3} />);
    const field = screen.getByRole('textbox', { name: 'Errand text' }) as HTMLTextAreaElement;
    // Four lines are typed against a limit of three, yet the limit below stays a plain style of
    // 3lh.
    await userEvent.type(field, 'Buy milk{Enter}and bread{Enter}and eggs{Enter}and tea');

    expect(field).toHaveValue('Buy milk\nand bread\nand eggs\nand tea');
    expect(container.querySelectorAll('textarea')).toHaveLength(1);
    // InputBase passes a type to its inputComponent; the component must take it out before it
    // reaches the textarea.
    expect(field.getAttribute('type')).toBeNull();
    expect(field.style.getPropertyValue('field-sizing')).toBe('content');
    expect(field.style.height).toBe('auto');
    expect(field.style.minHeight).toBe('1lh');
    expect(field.style.maxHeight).toBe('3lh');
  });

  it('has no height limit when no row limit is given', () => {
    browserSizesFields(true);
    render(<Field />);
    // An undefined maxHeight leaves the style unset, which reads back as an empty string.
    expect((screen.getByRole('textbox', { name: 'Errand text' }) as HTMLTextAreaElement).style.maxHeight).toBe('');
  });

  it.each([
    ['a browser without content sizing', () => browserSizesFields(false)],
    ['no CSS feature check at all', () => vi.stubGlobal('CSS', undefined)],
  ])('measures its height in script where there is %s', async (_name, setUp) => {
    setUp();
    // The second case only replaces CSS, so the remembered answer is dropped here for both.
    resetFieldSizingCheck();
    const { container } = render(<Field maxRows={3} />);
    const field = screen.getByRole('textbox', { name: 'Errand text' });
    await userEvent.type(field, 'Buy milk');

    expect(field).toHaveValue('Buy milk');
    // The measured version keeps a hidden copy to measure the text in.
    const areas = container.querySelectorAll('textarea');
    expect(areas).toHaveLength(2);
    expect(areas[1]).toHaveAttribute('aria-hidden', 'true');
    // The measured branch must not set the property as well, or two mechanisms would size the same
    // field.
    expect((field as HTMLTextAreaElement).style.getPropertyValue('field-sizing')).toBe('');
  });
});
