// The route screen's drop texts: saved-address merging, house and street parts, a pin's label.
import { mergeSavedAddresses, pinnedPlaceAt, splitDrop } from './set_route_drop_text';

// The key for comparison is the trimmed, lower-cased text, so the padded backend form counts as a
// repeat. What comes out is the local form with its capitals, and the blank ' ' is dropped.
it('merges the orders list with the backend list, first form wins', () => {
  expect(mergeSavedAddresses(['Tegor Nagar, Tirvelgaon', ' '], ['  tegor nagar, tirvelgaon ', 'Ward 5'])).toEqual([
    'Tegor Nagar, Tirvelgaon',
    'Ward 5',
  ]);
});

it('splits a drop text at its first comma', () => {
  expect(splitDrop('A, B, C', true)).toEqual({ house: 'A', street: 'B, C' });
  expect(splitDrop('A', true)).toEqual({ house: 'A', street: 'Tirvelgaon, PIN 481226' });
});

it.each([
  ['beside a known place', 29.0145, 79.6506, 'Government Inter College, Tirvelgaon, PIN 481226', 'Tirvelgaon Inter College'],
  ['in town, away from the known places', 29.1, 79.8, 'Pinned Location (29.1000, 79.8000), Tirvelgaon', 'Custom Pin'],
  ['in Mumbai', 19.076, 72.8777, 'Pinned Location (19.0760, 72.8777)', 'Custom Pin'],
])('a pin %s is labelled for where it is', (_, lat, lng, label, placeName) => {
  // The first row lies about 10 m from the college's pin at 79.6505, well within the 0.35 km
  // limit.
  expect(pinnedPlaceAt(lat, lng)).toEqual({ label, placeName });
});
