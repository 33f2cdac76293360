// Typed numbers: what reads as a number and what does not.
import { parseDecimal } from './decimal_text';

it.each([
  ['29.01', 29.01],
  [' 79 ', 79],
  [' 60.50 ', 60.5],
  ['60.', 60],
  ['.5', 0.5],
  ['-5', -5],
  ['1e2', 100],
  ['abc', null],
  ['6O', null],
  ['29.01.5', null],
  ['Infinity', null],
  ['1e400', null],
  ['', null],
])('reads %j as %s', (text, v) => {
  expect(parseDecimal(text)).toBe(v);
});
