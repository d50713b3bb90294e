/*
 * Checks the order of work in uploadPhoto against fakes that log their calls: render, save,
 * release, upload, then removal of the temporary file. One test covers a photo that needs
 * shrinking, the other an upload that fails.
 */
import { PHOTO_LIMIT, uploadPhoto, type PhotoDeps } from './photoUpload';

/**
 * With uploadFails the upload is logged before it throws, so the log still shows how far the run
 * got.
 */
function deps(uploadFails = false) {
  const calls: string[] = [];
  const d: PhotoDeps = {
    render: async (uri, resize) => {
      calls.push(`render ${uri} ${JSON.stringify(resize)}`);
      return {
        save: async (quality, png) => {
          calls.push(`save ${quality} ${png}`);
          return 'tmp.jpg';
        },
        release: () => calls.push('release'),
      };
    },
    upload: async (path, uri, type, limit) => {
      calls.push(`upload ${path} ${uri} ${type} ${limit}`);
      if (uploadFails) throw new Error('图片优化未完成，请重新处理后上传');
      return { id: 'm1' };
    },
    remove: async (uri) => {
      calls.push(`remove ${uri}`);
    },
  };
  return { d, calls };
}

test('a large photo is brought to 1400 on its longer side, encoded at 0.8, uploaded, its file removed', async () => {
  const { d, calls } = deps();
  expect(await uploadPhoto(d, { uri: 'a.jpg', width: 4000, height: 3000 })).toBe('m1');
  // Only the longer side is named: 4000 × 3000 gives width 1400.
  expect(calls).toEqual([
    'render a.jpg {"width":1400}',
    'save 0.8 false',
    'release',
    `upload media tmp.jpg image/jpeg ${PHOTO_LIMIT}`,
    'remove tmp.jpg',
  ]);
});

test('a failed upload passes its message on and still removes the file', async () => {
  const { d, calls } = deps(true);
  await expect(uploadPhoto(d, { uri: 'b.jpg', width: 1000, height: 1400 })).rejects.toThrow(
    '图片优化未完成，请重新处理后上传',
  );
  // At 1000 × 1400 the longer side is already at the limit, so no resize is asked for.
  expect(calls[0]).toBe('render b.jpg null');
  expect(calls.at(-1)).toBe('remove tmp.jpg');
});
