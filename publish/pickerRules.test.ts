/*
 * Checks the picker's pure rules with plain values, without a screen or a media library. Names and
 * system items are mapped to types and defaults, lengths to badges, and a tap on an entry to
 * either a new selection or an alert.
 */
import {
  durationBadge,
  fromSystemAsset,
  mimeFromName,
  toggleSelection,
  type Selectable,
} from './pickerRules';

// The kind chooses the table and the lowercased last extension the entry, so "clip.mov" as an
// image falls back to JPEG.
test.each([
  ['clip.MOV', 'video', 'video/quicktime'],
  ['clip.webm', 'video', 'video/webm'],
  ['clip.avi', 'video', 'video/mp4'],
  ['', 'video', 'video/mp4'],
  ['a.b.PNG', 'image', 'image/png'],
  ['x.webp', 'image', 'image/webp'],
  ['x.heic', 'image', 'image/heic'],
  ['x.HEIF', 'image', 'image/heif'],
  ['photo', 'image', 'image/jpeg'],
  ['clip.mov', 'image', 'image/jpeg'],
] as const)('%s as %s maps to %s', (name, kind, mime) => {
  expect(mimeFromName(name, kind)).toBe(mime);
});

test('a system item without type or name gets its kind’s type and the default name', () => {
  // The type is derived from the missing name, not from the default one filled in for display.
  expect(fromSystemAsset({ uri: 'u', width: 1, height: 2, type: 'video' })).toEqual({
    uri: 'u',
    width: 1,
    height: 2,
    type: 'video',
    mimeType: 'video/mp4',
    fileName: '四驱时刻',
    duration: 0,
  });
  expect(fromSystemAsset({ uri: 'u', width: 1, height: 2, fileName: 'a.png', mimeType: null }).mimeType).toBe(
    'image/png',
  );
});

test('video badge reads whole minutes and two-digit seconds', () => {
  // Fractions are dropped, so 59999 ms reads 0:59, and minutes never roll over into hours.
  expect([durationBadge(75000), durationBadge(59999), durationBadge(3600000)]).toEqual([
    '1:15',
    '0:59',
    '60:00',
  ]);
});

describe('selection marks', () => {
  const p = (id: string): Selectable => ({ id, mediaType: 'image' });
  const v = (id: string): Selectable => ({ id, mediaType: 'video' });
  const mixed = { alert: { title: '照片或视频', message: '一次发布最多18张照片，或1个视频。' } };

  // Deselecting is tried first, then the photo/video mix, then the limit; a first video passes
  // because nothing is selected yet.
  test.each([
    {
      name: 'a photo while a video is selected',
      selection: [v('v')],
      entry: p('a'),
      limit: 18,
      outcome: mixed,
    },
    {
      name: 'a video while photos are selected',
      selection: [p('a')],
      entry: v('v'),
      limit: 18,
      outcome: mixed,
    },
    {
      name: 'a fourth photo with limit 3',
      selection: [p('a'), p('b'), p('c')],
      entry: p('d'),
      limit: 3,
      outcome: { alert: { title: '已选满', message: '本次最多选择3张' } },
    },
    {
      name: 'a selected entry',
      selection: [p('a'), p('b')],
      entry: p('a'),
      limit: 3,
      outcome: { selection: [p('b')] },
    },
    { name: 'a first video', selection: [], entry: v('v'), limit: 3, outcome: { selection: [v('v')] } },
  ])('$name', ({ selection, entry, limit, outcome }) => {
    expect(toggleSelection(selection, entry, limit)).toEqual(outcome);
  });
});
