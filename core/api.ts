// The app's one API client, bound to the configured service, the platform's
// fetch and its local files.
import { fileBody, fileSize } from '../platform/files';
import { uploadSend } from '../platform/uploadSend';
import { createApiClient } from './apiClient';
import { API_BASE, communityUrl } from './config';

export { ApiError } from './apiClient';
export type { RequestOptions } from './apiClient';
export { API_BASE, communityUrl };

const client = createApiClient({
  base: API_BASE,
  // Looked up per call: the runtime may install its fetch after this module loads.
  fetch: (url, init) => globalThis.fetch(url, init),
  files: { fileSize, fileBody },
  sendWithProgress: uploadSend.send,
});

export const {
  request,
  readRequest,
  peekRead,
  club,
  action,
  productAction,
  upload,
  assetUrl,
  setAccessToken,
  getAccessToken,
} = client;
