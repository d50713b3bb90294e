/*
 * Runs textParam over single, repeated, empty and absent parameters; under 'none' even the
 * one-item list ['7'] gives undefined, since being a list is what counts.
 */
import { textParam, type Repeated } from './textParam';

test.each<[string | string[] | undefined, Repeated, string | undefined]>([
  ['7', 'first', '7'],
  [['7', '8'], 'first', '7'],
  [[], 'first', undefined],
  [undefined, 'first', undefined],
  ['7', 'none', '7'],
  [['7', '8'], 'none', undefined],
  [['7'], 'none', undefined],
  [undefined, 'none', undefined],
])('textParam(%p, %p)', (value, repeated, expected) => {
  expect(textParam(value, repeated)).toBe(expected);
});
