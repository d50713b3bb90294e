// The HTTP client behind core/api.ts. Platform-free: the base URL, fetch and the
// local-file operations are handed in, so it runs in plain Node against a real server.
import { createReadCache, readTtl, type ReadCache } from './readCache';

export const REQUEST_FAILED = '请求失败，请重试';
export const CONNECTION_FAILED = '连接暂时不稳定，请检查网络后重试';
export const VIDEO_TOO_LARGE = '视频优化未完成，请重新处理后上传';
export const IMAGE_TOO_LARGE = '图片优化未完成，请重新处理后上传';

/** A reply with a non-success status; the message is the service's own text. */
export class ApiError extends Error {
  /**
   * The HTTP status of a reply that was parsed as JSON. Failures without such a reply are plain
   * Errors, so an `ApiError` means the service answered.
   */
  readonly status: number;
  /**
   * True only when the error body holds exactly `true` here; 1 or "true" reads as false.
   */
  readonly needsFirstPassword: boolean;

  constructor(message: string, status: number, needsFirstPassword = false) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.needsFirstPassword = needsFirstPassword;
  }
}

export type RequestOptions = {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  /** Body bytes sent so far, as they go out (where the client can follow them). */
  onSent?: (bytes: number) => void;
};

/** A fetch-like send that reports the body's bytes as they go out. */
export type ProgressSend = (
  url: string,
  init: RequestInit,
  onSent: (bytes: number) => void,
) => Promise<{ status: number; text(): Promise<string> }>;

/** Local-file operations that `upload` needs (platform/files). */
export type FileOps = {
  fileSize(uri: string): Promise<number>;
  fileBody(uri: string): Promise<BodyInit>;
};

export type ApiClientDeps = {
  base: string;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  files: FileOps;
  /**
   * Left out, each client gets its own new cache.
   */
  cache?: ReadCache;
  /** Used for requests that follow their body's progress; without it they go through `fetch`. */
  sendWithProgress?: ProgressSend;
};

export type ApiClient = ReturnType<typeof createApiClient>;

/**
 * Arrays pass too; callers only look up named fields, so an array reads as a record without them.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Later headers replace earlier ones of the same name, whatever the case. */
function mergeHeaders(...lists: Record<string, string>[]): Record<string, string> {
  // Keyed by the lower-case name, while the value keeps the last spelling: "Content-Type" followed
  // by "content-type" sends one header, spelled the second way.
  const byName = new Map<string, [string, string]>();
  for (const list of lists) {
    for (const [name, value] of Object.entries(list)) byName.set(name.toLowerCase(), [name, value]);
  }
  return Object.fromEntries(byName.values());
}

const ABSOLUTE_URL = /^[a-z][a-z0-9+.-]*:/i;

export function createApiClient({
  base,
  fetch,
  files,
  cache = createReadCache(),
  sendWithProgress,
}: ApiClientDeps) {
  let accessToken: string | null = null;

  async function request<T = unknown>(
    path: string,
    options: RequestOptions = {},
    timeoutMs = 25000,
  ): Promise<T> {
    const method = options.method ?? 'GET';
    const write = method.toUpperCase() !== 'GET';
    // Cleared before the write, so that reads already in flight cannot store their older replies,
    // and again in `finally`, for reads made while the write ran. A failed write clears as well,
    // since it may still have reached the service.
    if (write) cache.clear();
    const controller = new AbortController();
    // The timer runs until `finally`, so the limit covers reading the body as well as waiting for
    // the status.
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      // A path that does not start with "/" could move the request (and the
      // bearer token) to another host, e.g. "@other.example".
      if (!path.startsWith('/')) throw new Error(CONNECTION_FAILED);
      // The caller's headers come last, so one call can replace the bearer token for itself.
      const headers = mergeHeaders(
        { 'X-Quorvex-Client': 'native-v1' },
        accessToken ? { Authorization: `Bearer ${accessToken}` } : {},
        options.headers ?? {},
      );
      let status: number;
      let body: unknown;
      // A network error, an abort and a body that is not JSON all end in the same message. An
      // empty body does not parse either, so even a 204 fails here.
      try {
        const init: RequestInit = {
          method,
          headers,
          body: options.body,
          credentials: 'omit',
          signal: controller.signal,
        };
        const { onSent } = options;
        // Without `sendWithProgress` the request still goes out through `fetch`, but `onSent` is
        // not called.
        const response =
          onSent && sendWithProgress
            ? await sendWithProgress(base + path, init, onSent)
            : await fetch(base + path, init);
        status = response.status;
        body = JSON.parse(await response.text());
      } catch {
        throw new Error(CONNECTION_FAILED);
      }
      // The cast checks nothing: the caller vouches for the shape of `T`.
      if (status >= 200 && status < 300) return body as T;
      const record = isRecord(body) ? body : {};
      const message = typeof record.error === 'string' && record.error ? record.error : REQUEST_FAILED;
      throw new ApiError(message, status, record.needsFirstPassword === true);
    } finally {
      clearTimeout(timer);
      if (write) cache.clear();
    }
  }

  // The path is both cache key and address. A path whose `readTtl` is 0 is fetched anew, yet
  // simultaneous reads of it share one load; `force` skips a stored value but still joins a load
  // in flight.
  function readRequest<T = unknown>(path: string, force = false): Promise<T> {
    return cache.read(path, () => request<T>(path), readTtl(path), force);
  }

  function peekRead<T = unknown>(path: string): T | undefined {
    if (readTtl(path) === 0) return undefined;
    return cache.peek<T>(path);
  }

  // Takes the path without a leading slash and bypasses the cache.
  function club<T = unknown>(path: string): Promise<T> {
    return request<T>(`/api/club/${path}`);
  }

  function jsonBody(body: unknown, method: string, headers: Record<string, string>): RequestOptions {
    return {
      method,
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    };
  }

  function action<T = unknown>(
    path: string,
    body: unknown = {},
    method = 'POST',
    headers: Record<string, string> = {},
  ): Promise<T> {
    return request<T>(`/api/club/${path}`, jsonBody(body, method, headers));
  }

  function productAction<T = unknown>(serial: string, suffix: string, body: unknown = {}): Promise<T> {
    // The serial is encoded to stay one segment ("A/1" becomes "A%2F1"); the suffix is appended as
    // it is, so it must bring its own slash.
    return request<T>(`/api/products/${encodeURIComponent(serial)}${suffix}`, jsonBody(body, 'POST', {}));
  }

  // The size is checked before the body is requested, so an oversized file is refused without
  // opening it; a file of exactly `limitBytes` passes. The 120 seconds start only once the body is
  // ready.
  async function upload<T = unknown>(
    path: string,
    fileUri: string,
    contentType: string,
    limitBytes: number,
  ): Promise<T> {
    let size: number;
    try {
      size = await files.fileSize(fileUri);
    } catch {
      throw new Error(CONNECTION_FAILED);
    }
    if (size > limitBytes)
      throw new Error(contentType.startsWith('video/') ? VIDEO_TOO_LARGE : IMAGE_TOO_LARGE);
    let body: BodyInit;
    try {
      body = await files.fileBody(fileUri);
    } catch {
      throw new Error(CONNECTION_FAILED);
    }
    return request<T>(
      `/api/club/${path}`,
      { method: 'POST', headers: { 'Content-Type': contentType }, body },
      120000,
    );
  }

  // A path starting with a single "/" replaces any path within `base`, while an address with a
  // scheme is returned unchanged.
  function assetUrl(path: string): string {
    if (ABSOLUTE_URL.test(path)) return path;
    return new URL(path, base).toString();
  }

  function setAccessToken(token: string | null | undefined): void {
    const next = token ?? null;
    // Replies fetched for one account must not be shown to the next; setting the same token again
    // keeps the cache.
    if (next !== accessToken) cache.clear();
    accessToken = next;
  }

  function getAccessToken(): string | null {
    return accessToken;
  }

  return {
    cache,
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
  };
}
