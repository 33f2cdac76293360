import './platform/boot_preload';
import './services/boot_storage';
import interFaces from './theme/fonts.css?inline';
import devanagari400 from '@fontsource/noto-sans-devanagari/400.css?inline';
import devanagari600 from '@fontsource/noto-sans-devanagari/600.css?inline';
import devanagari700 from '@fontsource/noto-sans-devanagari/700.css?inline';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { TirvelgaonLocalCustomerApp } from './app';
import { whenIdle } from './platform/lazy_code';
import { afterFirstScreen } from './platform/page_lifecycle';
import { registerServiceWorker } from './platform/service_worker';
import { addPageStyles, pageRoot, setPageLanguage, setSystemBarStyle } from './platform/page';
import { palette } from './theme/palette';

/**
 * The faces' declarations come with the entry's code rather than in a style
 * sheet of their own, so the first paint waits on no request but the entry.
 */
function declareFontFaces(): void {
  addPageStyles([interFaces, devanagari400, devanagari600, devanagari700].join('\n'));
}

export function main(): void {
  const container = pageRoot();
  declareFontFaces();
  setSystemBarStyle(palette.white);
  setPageLanguage('en-US');
  // In interruptible slices, so building the theme and the first page is not one long task.
  const root = createRoot(container);
  startTransition(() => root.render(<TirvelgaonLocalCustomerApp />));
  // The worker that lets the app start offline (and fetches the whole app)
  // waits until the first screen is complete and the page has nothing else to do.
  afterFirstScreen(() => whenIdle(registerServiceWorker));
}

main();
