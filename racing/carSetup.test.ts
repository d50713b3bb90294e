/*
 * Pins how typed setup text becomes the fields to send or a refusal sentence, and how a ratio is
 * shown.
 */
import { gearLabel, setupFields, setupTexts } from './carSetup';

test.each([
  ['both typed', { gear: '3.7', tyre: '31' }, {}, { gear_ratio: 3.7, tyre_mm: 31 }],
  ['a typed ratio off the usual list', { gear: '4.4', tyre: '' }, {}, { gear_ratio: 4.4 }],
  // A car that carried the fields sends them back cleared; one that did not keeps its shape.
  [
    'both cleared',
    { gear: '', tyre: '' },
    { gear_ratio: 3.5, tyre_mm: 26 },
    { gear_ratio: null, tyre_mm: null },
  ],
  ['nothing typed on a new car', { gear: '', tyre: '' }, {}, {}],
  ['a ratio that is no number', { gear: '4:1', tyre: '31' }, {}, setupTexts.gearRatio],
  ['a ratio out of range', { gear: '12', tyre: '' }, {}, setupTexts.gearRatio],
  ['a tyre too small, after a good ratio', { gear: '3.7', tyre: '21' }, {}, setupTexts.tyreMm],
  ['a tyre too large', { gear: '', tyre: '35.5' }, {}, setupTexts.tyreMm],
])('%s', (_name, texts, loaded, expected) => {
  // A refusal is compared as the whole sentence, so the bad tyre after a good ratio also shows
  // that no partial object comes back.
  expect(setupFields(texts, loaded)).toEqual(expected);
});

// 4 × 10 is whole, so one decimal is forced; 4.25 × 10 is not, so its digits stay.
test.each([
  [3.5, '3.5 : 1'],
  [4, '4.0 : 1'],
  [4.25, '4.25 : 1'],
])('gear ratio %p reads %p', (ratio, label) => expect(gearLabel(ratio)).toBe(label));
