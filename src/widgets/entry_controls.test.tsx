// EntryButton beside MUI's Button: the entry's own button must look the same.
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../theme/app_theme';
import { EntryButton } from './entry_controls';

/**
 * The resting look only: hover styles, transitions and the ripple are not compared.
 */
const drawn = ['padding', 'font-size', 'font-weight', 'font-family', 'line-height', 'letter-spacing', 'text-transform', 'border-radius', 'border', 'color', 'background-color', 'box-shadow', 'min-width'];

/**
 * Brings six-digit hex into the form of computed colours: #0a1f3c becomes rgb(10, 31, 60).
 * Anything else passes through unchanged.
 */
function rgb(colour: string): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  return hex ? `rgb(${hex.slice(1).map((h) => parseInt(h, 16)).join(', ')})` : colour;
}

/** The value as drawn: MUI's Button takes its colours from variables, which jsdom leaves unresolved. */
function resolved(style: CSSStyleDeclaration, property: string): string {
  const value = style.getPropertyValue(property);
  // Matches only a value that is a single variable without a fallback; others are returned as they
  // stand.
  const name = /^var\((--[\w-]+)\)$/.exec(value)?.[1].toLowerCase();
  if (name === undefined) return value;
  // Names are compared in lower case, but the value is read under the spelling found in the style.
  const declared = [...style].find((p) => p.toLowerCase() === name);
  if (declared !== undefined) return rgb(style.getPropertyValue(declared).trim());
  // An undeclared variable counts as no colour, which for a background means transparent.
  return property === 'background-color' ? 'rgba(0, 0, 0, 0)' : '';
}

function looks(el: HTMLElement, outlined: boolean): Record<string, string> {
  const style = getComputedStyle(el);
  // The border's colour shows only where there is a border.
  return Object.fromEntries([...drawn, ...(outlined ? ['border-color'] : [])].map((p) => [p, resolved(style, p)]));
}

describe('EntryButton', () => {
  it.each([
    ['text', 'small'],
    ['text', 'medium'],
    ['outlined', 'small'],
    ['outlined', 'medium'],
    ['contained', 'small'],
    ['contained', 'medium'],
  ] as const)('a %s %s one is drawn as MUI draws its Button in the app theme', (variant, size) => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <Button variant={variant} size={size}>
          Retry
        </Button>
        <EntryButton variant={variant} size={size}>
          Skip
        </EntryButton>
      </ThemeProvider>,
    );
    const outlined = variant === 'outlined';
    // Comparing whole records makes a failure name the property that differs. The labels differ so
    // that each button can be found by name.
    expect(looks(screen.getByRole('button', { name: 'Skip' }), outlined)).toEqual(looks(screen.getByRole('button', { name: 'Retry' }), outlined));
  });

  it("keeps a border colour given in sx, as MUI's does", () => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <EntryButton variant="outlined" sx={{ borderColor: 'rgba(0,0,0,0.15)' }}>
          Skip
        </EntryButton>
      </ThemeProvider>,
    );
    // Holds because EntryButton places the caller's sx after its own look, so the given colour
    // replaces the variable. The expected text has the spacing of a computed style.
    expect(getComputedStyle(screen.getByRole('button', { name: 'Skip' })).borderColor).toBe('rgba(0, 0, 0, 0.15)');
  });
});
