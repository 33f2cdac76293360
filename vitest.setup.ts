import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { snackBarMessenger } from './src/platform/snackbar';
import { drawnAtOnce, setPaintWait } from './src/platform/page_lifecycle';
import { forgetSharedReads } from './src/services/backend_http';
import { setLogLevel } from './src/config/log';
// Installed by the main shell and the later parts in the app; screens' tests run as after them.
import './src/texts/all_texts';

// The app's messages stay out of the test output; a test that checks one spies on `log`.
setLogLevel('silent');

// Screens' tests run as after the app has settled: the snack bar's code is
// here (src/platform/snackbar.test.tsx covers the time before it arrives).
beforeAll(() => snackBarMessenger.loadView());

// jsdom draws no frames: what waits for one runs at once (page_lifecycle.test.ts
// covers the browser's frames, home_feed_screen.test.tsx a page's first frame).
beforeEach(() => setPaintWait(drawnAtOnce));

// A read answered in one test is never handed to the next.
beforeEach(() => forgetSharedReads());
