/*
 * Checks the crop arithmetic on its own, then runs prepareAvatar against a fake encoder that
 * records each quality asked for and reports scripted file sizes.
 */
import { AVATAR_BYTES_MAX, centreSquare, prepareAvatar } from './avatar';

// An odd difference rounds down: 513 × 512 gives (513 - 512) / 2 = 0.5, floored to 0.
test.each([
  [4000, 3000, { originX: 500, originY: 0, width: 3000, height: 3000 }],
  [3000, 4000, { originX: 0, originY: 500, width: 3000, height: 3000 }],
  [513, 512, { originX: 0, originY: 0, width: 512, height: 512 }],
  [800, 800, { originX: 0, originY: 0, width: 800, height: 800 }],
])('the centred square of %i × %i', (w, h, rect) => {
  expect(centreSquare(w, h)).toEqual(rect);
});

describe('prepareAvatar', () => {
  function encoder(sizes: number[]) {
    const saved: number[] = [];
    const released = jest.fn();
    const render = jest.fn(async () => ({
      save: async (quality: number) => {
        saved.push(quality);
        return `file-${quality}`;
      },
      release: released,
    }));
    // Dropping the five characters of "file-" leaves the quality, and its place in saved picks the
    // size: "file-0.65", saved second, gets sizes[1].
    const size = async (uri: string) => sizes[saved.indexOf(Number(uri.slice(5)))];
    return { deps: { render, size }, saved, released, render };
  }

  // A file of exactly AVATAR_BYTES_MAX is accepted, so the second row stops at 0.65.
  test.each([
    ['fits at 0.85', [150000], [0.85], 'file-0.85'],
    ['needs 0.65', [250000, AVATAR_BYTES_MAX], [0.85, 0.65], 'file-0.65'],
    ['needs 0.4', [400000, 260000, 180000], [0.85, 0.65, 0.4], 'file-0.4'],
    // Nothing fits: the last file comes back, and the upload refuses it before sending.
    ['fits never', [400000, 300000, 200001], [0.85, 0.65, 0.4], 'file-0.4'],
  ])('%s', async (_name, sizes, qualities, file) => {
    const { deps, saved, released, render } = encoder(sizes);
    await expect(prepareAvatar({ uri: 'picked', width: 4000, height: 3000 }, deps)).resolves.toBe(file);
    expect(saved).toEqual(qualities);
    expect(render).toHaveBeenCalledWith('picked', { width: 512 }, centreSquare(4000, 3000));
    expect(released).toHaveBeenCalledTimes(1);
  });
});
