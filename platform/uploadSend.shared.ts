// A request whose body's sending can be followed byte by byte, for long uploads. Both the
// phone and the browser have XMLHttpRequest with upload progress; fetch reports none.

export type SentReply = { status: number; text: () => Promise<string> };

export type UploadSendAdapter = {
  /** Like fetch, calling `onSent` with the body bytes sent so far as they go out. */
  send: (url: string, init: RequestInit, onSent: (bytes: number) => void) => Promise<SentReply>;
};

export function sendWith(
  Request: new () => XMLHttpRequest,
  url: string,
  init: RequestInit,
  onSent: (bytes: number) => void,
): Promise<SentReply> {
  return new Promise((resolve, reject) => {
    const signal = init.signal;
    if (signal?.aborted) {
      reject(new Error('aborted'));
      return;
    }
    const xhr = new Request();
    const stop = () => xhr.abort();
    const done = () => signal?.removeEventListener('abort', stop);
    xhr.open(init.method ?? 'GET', url);
    xhr.withCredentials = init.credentials === 'include';
    for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>))
      xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => onSent(event.loaded);
    xhr.onload = () => {
      done();
      const text = xhr.responseText;
      resolve({ status: xhr.status, text: async () => text });
    };
    const fail = () => {
      done();
      reject(new Error('request failed'));
    };
    xhr.onerror = fail;
    xhr.onabort = fail;
    xhr.ontimeout = fail;
    signal?.addEventListener('abort', stop);
    xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}
