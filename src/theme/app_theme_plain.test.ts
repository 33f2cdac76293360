// The build leaves MUI's CSS-variable theme code out (vite.config.ts): only a plain theme keeps the built app running.
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';

describe('AppTheme is a plain theme', () => {
  it('has no colour schemes and no CSS variables, so MUI takes its plain provider', () => {
    const theme = AppTheme.lightTheme;
    // What ThemeProvider and createTheme test before they reach the CSS-variable code.
    expect('colorSchemes' in theme).toBe(false);
    expect('vars' in theme && theme.vars).toBeFalsy();
  });
});
