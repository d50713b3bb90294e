/*
 * Checks the photo pipeline without a device, using a fake encoder, file store and upload that
 * write each step into one list of strings. The tests run a photo through sendPhoto and compare
 * that list, so the order of steps is checked as well as the result. They cover the resize and
 * crop arithmetic, the settings of each screen, the stepping down through qualities, and what
 * happens to the temporary file when an upload succeeds or fails.
 */
import { centreSquare, fitLongestSide, IMAGE_FAILED, sendPhoto, type PhotoDeps } from './photoPipeline';
import { PHOTO_SIZES } from './photoSizes';

/** An encoder whose files have the sizes given per quality, and an upload that can fail. */
function world(opts: { sizes?: Record<number, number>; reply?: unknown; uploadError?: string } = {}) {
  // Shared by all the fakes, so calls to different dependencies keep their relative order.
  const calls: string[] = [];
  const deps: PhotoDeps = {
    render: async (uri, resize, crop) => {
      calls.push(`render ${uri} ${JSON.stringify(resize)}${crop ? ` crop ${JSON.stringify(crop)}` : ''}`);
      return {
        save: async (quality, png) => {
          calls.push(`save ${quality} ${png ? 'png' : 'jpeg'}`);
          // The file name carries its quality, which lets the size lookup and the assertions tell
          // the encodings apart.
          return `tmp@${quality}`;
        },
        release: () => calls.push('release'),
      };
    },
    size: async (uri) => opts.sizes?.[Number(uri.slice(4))] ?? 1000,
    upload: async (path, uri, type, limit) => {
      // Logged before the possible throw, so a failed upload still shows in the list.
      calls.push(`upload ${path} ${uri} ${type} ${limit}`);
      if (opts.uploadError) throw new Error(opts.uploadError);
      // Testing for the key rather than the value lets a test pass null as the reply; a ?? default
      // would replace it with the m1 object.
      return 'reply' in opts ? opts.reply : { id: 'm1' };
    },
    remove: async (uri) => {
      calls.push(`remove ${uri}`);
    },
  };
  return { deps, calls };
}

// The edges matter here: 1000 x 1400 already fits and gives null, 1400 x 1401 is one pixel over,
// and the 2000 x 2000 tie goes to height because only a strictly greater width picks width.
test.each([
  [4000, 3000, { width: 1400 }],
  [1000, 1400, null],
  [2000, 2000, { height: 1400 }],
  [1400, 1401, { height: 1400 }],
  [1200, 900, null],
])('a %p x %p photo fitted to 1400 is resized by %p', (w, h, resize) => {
  expect(fitLongestSide(w, h, 1400)).toEqual(resize);
});

// The 513 x 512 case has an offset of 0.5, which is floored to 0 so that the crop starts on a
// whole pixel.
test.each([
  [4000, 3000, { originX: 500, originY: 0, width: 3000, height: 3000 }],
  [3000, 4000, { originX: 0, originY: 500, width: 3000, height: 3000 }],
  [513, 512, { originX: 0, originY: 0, width: 512, height: 512 }],
  [800, 800, { originX: 0, originY: 0, width: 800, height: 800 }],
])('the centred square of %i × %i', (w, h, rect) => {
  expect(centreSquare(w, h)).toEqual(rect);
});

// What each screen's photo becomes: a 4000 × 3000 pick whose first encoding is small enough.
test.each([
  ['post', 'render p {"width":1600}', 'save 0.78 jpeg', 'upload media tmp@0.78 image/jpeg 8388608'],
  ['venue', 'render p {"width":1600}', 'save 0.78 jpeg', 'upload media tmp@0.78 image/jpeg 8388608'],
  ['product', 'render p {"width":1600}', 'save 0.78 png', 'upload media tmp@0.78 image/png 8388608'],
  ['garage', 'render p {"width":1400}', 'save 0.8 jpeg', 'upload media tmp@0.8 image/jpeg 5242880'],
  ['club', 'render p {"width":1400}', 'save 0.78 jpeg', 'upload media tmp@0.78 image/jpeg 5242880'],
  ['event', 'render p {"width":1600}', 'save 0.82 jpeg', 'upload media tmp@0.82 image/jpeg 8388608'],
  [
    'avatar',
    'render p {"width":512} crop {"originX":500,"originY":0,"width":3000,"height":3000}',
    'save 0.85 jpeg',
    'upload profile/avatar tmp@0.85 image/jpeg 200000',
  ],
] as const)('the %s photo', async (caller, render, save, upload) => {
  // Each file counts as 1000 bytes by default, so the first quality is accepted.
  const { deps, calls } = world();
  await sendPhoto(deps, { uri: 'p', width: 4000, height: 3000 }, PHOTO_SIZES[caller]);
  // The rendered image is released before the upload starts, because encodePhoto releases it on
  // its way out. The encoded file goes last, once the upload is done with it.
  expect(calls).toEqual([render, save, 'release', upload, expect.stringMatching(/^remove /)]);
});

// Every encoding far too large: the qualities tried, and whether the photo fails here or the
// last file goes on to the upload (whose limit then refuses it).
test.each([
  ['post', [0.78, 0.6, 0.4], 'fails'],
  ['venue', [0.78, 0.6, 0.4], 'fails'],
  ['product', [0.78, 0.6, 0.4], 'fails'],
  ['garage', [0.8], 'uploads'],
  ['club', [0.78], 'uploads'],
  ['event', [0.82], 'uploads'],
  ['avatar', [0.85, 0.65, 0.4], 'uploads'],
] as const)('an oversized %s photo tries %p, then %s', async (caller, qualities, outcome) => {
  // 9e6 bytes is above the largest limit in the table, 8388608, so no quality can pass.
  const { deps, calls } = world({
    sizes: { 0.78: 9e6, 0.6: 9e6, 0.4: 9e6, 0.8: 9e6, 0.82: 9e6, 0.85: 9e6, 0.65: 9e6 },
  });
  const sent = sendPhoto(deps, { uri: 'p', width: 4000, height: 3000 }, PHOTO_SIZES[caller]);
  // The fake upload does not enforce its limit, so the sizes without a ceiling resolve here, with
  // the file of the last quality tried.
  if (outcome === 'fails') await expect(sent).rejects.toThrow(IMAGE_FAILED);
  else await expect(sent).resolves.toEqual({ id: 'm1', file: `tmp@${qualities.at(-1)}` });
  // Takes the number out of entries such as "save 0.6 jpeg", which checks both the qualities and
  // their order.
  expect(calls.filter((c) => c.startsWith('save')).map((c) => Number(c.split(' ')[1]))).toEqual(qualities);
  // With a ceiling the error comes from the encoding step, so the upload must not have been
  // reached.
  expect(calls.some((c) => c.startsWith('upload'))).toBe(outcome === 'uploads');
});

describe('quality steps without a ceiling (the avatar)', () => {
  // The limit is inclusive: 200000 bytes at 0.65 is accepted. The last quality is returned without
  // a size check, so 200001 at 0.4 still goes on to the upload.
  const avatar = PHOTO_SIZES.avatar;
  test.each([
    ['fits at 0.85', { 0.85: 150000 }, [0.85], []],
    ['needs 0.65', { 0.85: 250000, 0.65: 200000 }, [0.85, 0.65], ['tmp@0.85']],
    ['needs 0.4', { 0.85: 400000, 0.65: 260000, 0.4: 180000 }, [0.85, 0.65, 0.4], ['tmp@0.85', 'tmp@0.65']],
    // Nothing fits: the last file goes on, and the upload refuses it before sending.
    ['fits never', { 0.85: 400000, 0.65: 300000, 0.4: 200001 }, [0.85, 0.65, 0.4], ['tmp@0.85', 'tmp@0.65']],
  ])('%s', async (_name, sizes, saved, rejected) => {
    const { deps, calls } = world({ sizes });
    await sendPhoto(deps, { uri: 'p', width: 4000, height: 3000 }, avatar);
    expect(calls.filter((c) => c.startsWith('save')).map((c) => Number(c.split(' ')[1]))).toEqual(saved);
    const last = `tmp@${saved.at(-1)}`;
    expect(calls.filter((c) => c.startsWith('upload'))).toEqual([
      `upload profile/avatar ${last} image/jpeg 200000`,
    ]);
    // Each rejected file is removed before the next quality is tried, and the uploaded one after
    // the upload, so nothing temporary is left.
    expect(calls.filter((c) => c.startsWith('remove'))).toEqual([
      ...rejected.map((f) => `remove ${f}`),
      `remove ${last}`,
    ]);
    // All qualities are saved from a single rendered image, so there is one release however many
    // were tried.
    expect(calls.filter((c) => c === 'release')).toHaveLength(1);
  });
});

describe('sending', () => {
  const garage = PHOTO_SIZES.garage;
  // The longer side equals the garage side of 1400, so these tests run without a resize.
  const asset = { uri: 'b.jpg', width: 1000, height: 1400 };

  test('a failed upload passes its message on and still removes the file', async () => {
    const { deps, calls } = world({ uploadError: '图片优化未完成，请重新处理后上传' });
    await expect(sendPhoto(deps, asset, garage)).rejects.toThrow('图片优化未完成，请重新处理后上传');
    expect(calls[0]).toBe('render b.jpg null');
    // Being the last entry shows that the cleanup also runs when the upload throws.
    expect(calls.at(-1)).toBe('remove tmp@0.8');
  });

  test.each([
    ['no reply', null],
    ['no id', {}],
    ['an empty id', { id: '' }],
    ['an id that is not a text', { id: 7 }],
  ])('%s fails with the caller’s text and removes the file', async (_name, reply) => {
    const { deps, calls } = world({ reply });
    // keepFile is set on purpose: it takes effect only after the id check has passed, so a reply
    // without a usable id still costs the file.
    await expect(sendPhoto(deps, asset, garage, { noId: '上传失败', keepFile: true })).rejects.toThrow(
      '上传失败',
    );
    expect(calls.at(-1)).toBe('remove tmp@0.8');
  });

  test('without a text for a missing id the id comes back empty', async () => {
    const { deps } = world({ reply: {} });
    await expect(sendPhoto(deps, asset, garage)).resolves.toEqual({ id: '', file: 'tmp@0.8' });
  });

  test('a kept file stays after the upload', async () => {
    const { deps, calls } = world();
    await expect(sendPhoto(deps, asset, garage, { keepFile: true })).resolves.toEqual({
      id: 'm1',
      file: 'tmp@0.8',
    });
    expect(calls.some((c) => c.startsWith('remove'))).toBe(false);
  });

  test('a file that cannot be removed does not fail the upload', async () => {
    const { deps } = world();
    // Replaces the fake after world() built it; the error must be swallowed, since the photo is
    // already uploaded by then.
    deps.remove = async () => {
      throw new Error('busy');
    };
    await expect(sendPhoto(deps, asset, garage)).resolves.toEqual({ id: 'm1', file: 'tmp@0.8' });
  });
});
