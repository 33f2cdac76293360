/*
 * Renders real MUI buttons and tabs under the app's theme and reads their computed styles, so it
 * checks what the theme's overrides come to after MUI has merged them with its defaults. One group
 * of tests guards the case of labels, the other the size and shape of the filled button. Sizes are
 * worked out from styles, as no layout is available.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import ToggleButton from '@mui/material/ToggleButton';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from './app_theme';

function renderInTheme(node: React.ReactNode) {
  return render(<ThemeProvider theme={AppTheme.lightTheme}>{node}</ThemeProvider>);
}

describe('AppTheme buttons', () => {
  it.each([
    ['text', 'small'],
    ['text', 'medium'],
    ['outlined', 'small'],
    ['outlined', 'medium'],
    ['outlined', 'large'],
    ['contained', 'small'],
    ['contained', 'medium'],
  ] as const)('a %s %s button shows its label as written', (variant, size) => {
    renderInTheme(
      <Button variant={variant} size={size}>
        Maybe later
      </Button>,
    );
    // MUI's default for buttons is `uppercase`, so this fails if the theme's `textTransform:
    // 'none'` is lost.
    expect(getComputedStyle(screen.getByRole('button', { name: 'Maybe later' })).textTransform).toBe('none');
  });

  it('tabs and toggle buttons show their labels as written', () => {
    renderInTheme(
      <>
        <Tabs value={0}>
          <Tab label="Live (1)" />
        </Tabs>
        <ToggleButton value="a">Edit address</ToggleButton>
      </>,
    );
    expect(getComputedStyle(screen.getByRole('tab', { name: 'Live (1)' })).textTransform).toBe('none');
    expect(getComputedStyle(screen.getByRole('button', { name: 'Edit address' })).textTransform).toBe('none');
  });

  // jsdom lays nothing out: a button's drawn size is read from its styles (label line plus padding).
  function drawn(el: HTMLElement) {
    const s = getComputedStyle(el);
    const px = (v: string) => parseFloat(v);
    // A line height without `px` is a factor of the font size. For the standard pill, MUI's 1.75
    // at 16 px gives a 28 px line, and with 14 px of padding above and below a height of 56.
    const line = s.lineHeight.endsWith('px') ? px(s.lineHeight) : px(s.lineHeight) * px(s.fontSize);
    return {
      height: px(s.paddingTop) + line + px(s.paddingBottom),
      width: px(s.paddingLeft) + px(s.paddingRight),
      centred: s.paddingTop === s.paddingBottom && s.paddingLeft === s.paddingRight,
      radius: px(s.borderRadius),
      fontSize: px(s.fontSize),
    };
  }

  it('draws a standard filled button as a large pill around its label, and a small one smaller', () => {
    renderInTheme(
      <>
        <Button variant="contained">Confirm &amp; Pay</Button>
        <Button variant="contained" size="small">
          Pay ₹60
        </Button>
      </>,
    );
    const large = drawn(screen.getByRole('button', { name: 'Confirm & Pay' }));
    const small = drawn(screen.getByRole('button', { name: 'Pay ₹60' }));
    // A thumb-sized pill: at least 48 px tall, ends fully round, the label in its middle.
    expect(large.height).toBeGreaterThanOrEqual(48);
    // A radius of at least half the height makes the ends full half circles: 999 against 28 here.
    expect(large.radius).toBeGreaterThanOrEqual(large.height / 2);
    expect(large.centred).toBe(true);
    // This width is the side padding alone, 24 + 24 = 48, without the label.
    expect(large.width).toBeGreaterThan(large.height / 2);
    // The small one keeps its own size, smaller than the standard pill.
    expect(small.height).toBeLessThan(large.height);
    expect(small.fontSize).toBeLessThan(large.fontSize);
  });
});
