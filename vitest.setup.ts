import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { snackBarMessenger } from './src/platform/snackbar';

// Screens' tests run as after the app has settled: the snack bar's code is
// here (src/platform/snackbar.test.tsx covers the time before it arrives).
beforeAll(() => snackBarMessenger.loadView());
