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

  it('keeps the large pill padding to standard-size filled buttons', () => {
    renderInTheme(
      <>
        <Button variant="contained">Confirm &amp; Pay</Button>
        <Button variant="contained" size="small">
          Pay ₹60
        </Button>
      </>,
    );
    expect(getComputedStyle(screen.getByRole('button', { name: 'Confirm & Pay' })).padding).toBe('14px 24px');
    expect(getComputedStyle(screen.getByRole('button', { name: 'Pay ₹60' })).padding).not.toBe('14px 24px');
  });
});
