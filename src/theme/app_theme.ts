import { createTheme, type Theme, type TypographyStyle } from '@mui/material/styles';
import { tapTarget } from './tap_area';
import { palette } from './palette';

type CSSProperties = TypographyStyle;

// Named text styles of the design language, usable as Typography variants.
declare module '@mui/material/styles' {
  interface TypographyVariants {
    displayLarge: CSSProperties;
    displayMedium: CSSProperties;
    displaySmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    displayMedium?: CSSProperties;
    displaySmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    titleLarge: true;
    titleMedium: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelSmall: true;
  }
}

// Devanagari face second so Hindi text renders with bundled glyphs, not a system fallback.
export const appFontFamily = "Inter, 'Noto Sans Devanagari', sans-serif";

const styles = {
  displayLarge: { fontSize: 40, fontWeight: 700, letterSpacing: -0.8, color: palette.ink },
  displayMedium: { fontSize: 26, fontWeight: 700, letterSpacing: -0.5, color: palette.ink },
  displaySmall: { fontSize: 20, fontWeight: 700, color: palette.ink },
  titleLarge: { fontSize: 18, fontWeight: 600, color: palette.ink },
  titleMedium: { fontSize: 16, fontWeight: 600, color: palette.ink },
  bodyLarge: { fontSize: 16, fontWeight: 400, lineHeight: 1.5, color: palette.bodyText },
  bodyMedium: { fontSize: 14, fontWeight: 400, lineHeight: 1.4, color: palette.bodyText },
  bodySmall: { fontSize: 12, fontWeight: 500, color: palette.mutedText },
  labelSmall: { fontSize: 11, fontWeight: 600, letterSpacing: 0.5, color: palette.faintText },
} satisfies Record<string, CSSProperties>;

/** The filled button's look, MUI's and the entry's own (widgets/entry_controls.tsx). */
export const containedButtonLook = {
  backgroundColor: palette.brandGreen,
  color: palette.white,
  // In px: a bare number in `sx` would count theme spacing units.
  borderRadius: '999px',
  fontFamily: appFontFamily,
  fontWeight: 600,
  boxShadow: `0 2px 4px ${palette.brandGreenA30}`,
  '&:hover': { boxShadow: `0 3px 6px ${palette.brandGreenA30}` },
};

/** The large pill: the filled button of the standard size. */
export const pillButtonSize = { padding: '14px 24px', fontSize: 16 };

function withFont(style: CSSProperties): CSSProperties {
  return { fontFamily: appFontFamily, ...style };
}

export class AppTheme {
  /** A fresh theme on every read. */
  static get lightTheme(): Theme {
    return createTheme({
      palette: {
        mode: 'light',
        primary: { main: palette.brandGreen, contrastText: palette.white },
        secondary: { main: palette.deepGreen, contrastText: palette.black },
        error: { main: palette.errorRed, contrastText: palette.white },
        background: { default: palette.canvas, paper: palette.white },
        text: { primary: palette.ink, secondary: palette.bodyText },
      },
      typography: {
        fontFamily: appFontFamily,
        // Labels read as written, in sentence case; texts meant in capitals are written so.
        button: { textTransform: 'none' },
        ...Object.fromEntries(Object.entries(styles).map(([k, v]) => [k, withFont(v)])),
        // The toolkit's own variants follow the same scale.
        h1: withFont(styles.displayLarge),
        h2: withFont(styles.displayMedium),
        h3: withFont(styles.displaySmall),
        h6: withFont(styles.titleLarge),
        subtitle1: withFont(styles.titleMedium),
        body1: withFont(styles.bodyLarge),
        body2: withFont(styles.bodyMedium),
        caption: withFont(styles.bodySmall),
      },
      components: {
        MuiTypography: {
          defaultProps: {
            variantMapping: {
              displayLarge: 'h1',
              displayMedium: 'h2',
              displaySmall: 'h3',
              titleLarge: 'h4',
              titleMedium: 'h5',
              bodyLarge: 'p',
              bodyMedium: 'p',
              bodySmall: 'span',
              labelSmall: 'span',
            },
          },
        },
        // A bare button takes the browser's system font, which carries no Devanagari on many machines.
        // Every button takes taps on at least 44 x 44 px, whatever it draws.
        MuiButtonBase: {
          styleOverrides: { root: { fontFamily: appFontFamily, ...tapTarget(true) } },
        },
        MuiButton: {
          styleOverrides: {
            contained: containedButtonLook,
            // The large pill is the standard size only: a small button stays small.
            root: {
              variants: [{ props: { variant: 'contained', size: 'medium' }, style: pillButtonSize }],
            },
          },
        },
        // On a phone a dialog keeps 16 px from the screen's sides, so its texts and actions have room.
        MuiDialog: {
          styleOverrides: {
            paper: {
              '@media (max-width: 599.95px)': {
                margin: 16,
                maxWidth: 'calc(100% - 32px)',
                '&.MuiDialog-paperFullWidth': { width: 'calc(100% - 32px)' },
              },
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: palette.white,
              margin: 0,
              borderRadius: 16,
              boxSizing: 'border-box',
              border: `1px solid ${palette.hairline}`,
            },
          },
        },
        MuiTextField: {
          defaultProps: { variant: 'outlined', size: 'medium' },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: palette.grey97_F7F7F7,
              borderRadius: 12,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: palette.hairline, borderWidth: 1 },
              '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: palette.hairline },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: palette.brandGreen, borderWidth: 1.5 },
            },
            input: {
              padding: 16,
              '&::placeholder': { fontFamily: appFontFamily, fontSize: 14, color: palette.faintText, opacity: 1 },
            },
          },
        },
        MuiInputLabel: {
          styleOverrides: { root: { textAlign: 'start' } },
        },
      },
    });
  }
}
