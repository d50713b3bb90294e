import { API_BASE } from '../core/api';
import { contentType, downloadToCache } from '../platform/download';
import { sharedImage } from './sharedImage';

jest.mock('../platform/download', () => {
  const actual = jest.requireActual('../platform/download.shared');
  return { contentType: actual.contentType, randomUuid: () => 'u-1', downloadToCache: jest.fn() };
});

type Reply = { status: number; type: string; size: number };

/** The platform download as the reply would make it: the name callback decides what is kept. */
function serve({ status, type, size }: Reply) {
  const names: (string | null)[] = [];
  jest.mocked(downloadToCache).mockImplementationOnce(async (_url, name) => {
    const mimeType = contentType(type);
    const file = status === 200 ? name(mimeType) : null;
    names.push(file);
    return { status, mimeType, size: file ? size : 0, uri: file && size ? `file:///cache/${file}` : null };
  });
  return names;
}

test.each([
  ['image/webp; q=0.9', 'quorvex-share-u-1.webp', 'image/webp'],
  ['image/png', 'quorvex-share-u-1.png', 'image/png'],
  ['image/gif', 'quorvex-share-u-1.jpg', 'image/gif'],
  ['image/jpeg', 'quorvex-share-u-1.jpg', 'image/jpeg'],
])('a %p reply is kept as %p', async (type, file, mimeType) => {
  const names = serve({ status: 200, type, size: 10 });
  await expect(sharedImage('/api/club/media/m1')).resolves.toEqual({
    uri: `file:///cache/${file}`,
    mimeType,
  });
  expect(names).toEqual([file]);
  expect(downloadToCache).toHaveBeenLastCalledWith(`${API_BASE}/api/club/media/m1`, expect.any(Function));
});

test.each([
  [{ status: 404, type: 'application/json', size: 0 }, '封面暂时读取失败，请重试'],
  [{ status: 200, type: 'text/html', size: 10 }, '封面暂时读取失败，请重试'],
  [{ status: 200, type: '', size: 10 }, '封面暂时读取失败，请重试'],
  [{ status: 200, type: 'image/png', size: 0 }, '封面图片为空，请重试'],
])('%p fails with %p', async (reply, message) => {
  serve(reply);
  await expect(sharedImage('/assets/community-share.jpg')).rejects.toThrow(message);
});

test('a picture on another host is never fetched', async () => {
  jest.mocked(downloadToCache).mockClear();
  await expect(sharedImage('https://elsewhere.example/a.jpg')).rejects.toThrow('不能分享外部图片');
  expect(downloadToCache).not.toHaveBeenCalled();
});
