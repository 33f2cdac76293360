// The location request tells its outcome only while the shell is up.
import { describe, expect, it } from 'vitest';
import { startLocation } from './location_start';

describe('location start', () => {
  type Callbacks = Parameters<Parameters<typeof startLocation>[0]['detectAndSetLocation']>[0];
  it('tells the address found (the short one when no full one) or the error, only while the shell is up', () => {
    let cb: Callbacks | null = null;
    // Keeps the callbacks instead of calling them, so the test chooses when each outcome arrives.
    const location = { detectAndSetLocation: async (c: Callbacks) => void (cb = c) };
    const told: string[] = [];
    let alive = true;
    startLocation(location, () => alive, { failed: (f) => told.push(`failed: ${f.kind}`), found: (a) => told.push(`found: ${a}`) });
    // The empty full address forces the short one; `as never` lets the fake leave out other
    // fields.
    cb!.onSuccess({ formattedAddress: '', shortAddress: 'Tegor Nagar' } as never);
    cb!.onError({ kind: 'permissionDenied' });
    // The same error is sent before and after this line, and only the first is told.
    alive = false;
    cb!.onError({ kind: 'permissionDenied' });
    expect(told).toEqual(['found: Tegor Nagar', 'failed: permissionDenied']);
  });
});
