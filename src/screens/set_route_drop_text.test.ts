// The route screen's drop texts: saved-address merging, house and street parts.
import { mergeSavedAddresses, splitDrop } from './set_route_drop_text';

it('merges the orders list with the backend list, first form wins', () => {
  expect(mergeSavedAddresses(['Tegor Nagar, Tirvelgaon', ' '], ['  tegor nagar, tirvelgaon ', 'Ward 5'])).toEqual([
    'Tegor Nagar, Tirvelgaon',
    'Ward 5',
  ]);
});

// Only the first comma separates: 'B, C' stays whole as the street. Without a comma the text is
// all house, and the true argument fills in the default street.
it('splits a drop text at its first comma', () => {
  expect(splitDrop('A, B, C', true)).toEqual({ house: 'A', street: 'B, C' });
  expect(splitDrop('A', true)).toEqual({ house: 'A', street: 'Tirvelgaon, PIN 481226' });
});
