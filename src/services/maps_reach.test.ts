// @vitest-environment node
// The maps badge follows the maps calls themselves: an app backend that answers says nothing of them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapsGet } from './maps_request';
import { MapsReachWatch, mapsReach } from './maps_reach';
import { mapsBadge } from '../screens/set_route_screen';

afterEach(() => {
  // The stubbed fetch is a global and would otherwise outlast the test that set it.
  vi.unstubAllGlobals();
});

describe('maps reach', () => {
  it.each([
    ['an answer', () => Promise.resolve(new Response('{}', { status: 200 })), 'answered'],
    ['a 503 from the forwarding route', () => Promise.resolve(new Response('{}', { status: 503 })), 'failed'],
    ['a failed connection', () => Promise.reject(new TypeError('Failed to fetch')), 'failed'],
  ])('after %s the maps are %s', async (_label, reply, state) => {
    // The watch is shared by the whole module, so it is first put in the opposite state: expecting
    // 'answered' starts from 'failed', and a leftover value cannot pass the check.
    mapsReach.note(state !== 'answered');
    vi.stubGlobal('fetch', vi.fn(reply));
    // mapsGet notes a failed connection and then rethrows it; swallowing that here lets the test
    // reach its check.
    await mapsGet('/maps/api/geocode/json', [['latlng', '29,79']], 1000).catch(() => null);
    expect(mapsReach.state).toBe(state);
  });

  it('notifies only when what it says changes', () => {
    const watch = new MapsReachWatch();
    const heard = vi.fn();
    watch.addListener(heard);
    watch.note(false);
    watch.note(false);
    watch.note(true);
    // From 'unknown', the first false is a change, the second repeats 'failed' and stays silent,
    // and true changes it again: two calls.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['live', 'answered', 'google_maps_active'],
    ['live', 'failed', 'maps_not_reachable'],
    ['live', 'unknown', 'maps_checking'],
    ['reconnecting', 'answered', 'google_maps_active'],
    ['offline', 'answered', 'maps_offline'],
  ] as const)('backend %s, maps %s: %s', (connection, maps, badge) => {
    expect(mapsBadge(connection, maps)).toBe(badge);
  });
});
