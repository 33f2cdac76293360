import './platform/boot_preload';
import './services/boot_storage';
import './theme/fonts.css';
import '@fontsource/noto-sans-devanagari/400.css';
import '@fontsource/noto-sans-devanagari/600.css';
import '@fontsource/noto-sans-devanagari/700.css';
import { createRoot } from 'react-dom/client';
import { TirvelgaonLocalCustomerApp } from './app';
import { whenIdle } from './platform/lazy_code';
import { afterFirstScreen } from './platform/page_lifecycle';
import { registerServiceWorker } from './platform/service_worker';

/** Light system bars: a white browser bar, dark content. */
function setSystemBarStyle(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = '#ffffff';
  document.documentElement.style.colorScheme = 'light';
}

export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('main: no #root element');
  setSystemBarStyle();
  document.documentElement.lang = 'en-US';
  createRoot(container).render(<TirvelgaonLocalCustomerApp />);
  // The worker that lets the app start offline (and fetches the whole app)
  // waits until the first screen is complete and the page has nothing else to do.
  afterFirstScreen(() => whenIdle(registerServiceWorker));
}

main();
