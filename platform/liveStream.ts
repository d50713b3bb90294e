// The live stream on the phone. React Native's own fetch cannot hand out a body as it arrives,
// and there is no EventSource; expo/fetch streams the body, so the events are read from it here,
// reconnecting after a drop with Last-Event-ID as a browser would.
import { fetch } from 'expo/fetch';

import {
  DEFAULT_RETRY_MS,
  dispatch,
  sseReader,
  type LiveStreamAdapter,
  type LiveStreamHandlers,
} from './liveStream.shared';

function openLiveStream(url: string, handlers: LiveStreamHandlers): () => void {
  let closed = false;
  let retryMs = DEFAULT_RETRY_MS;
  let lastId: string | null = null;
  let controller: AbortController | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const again = () => {
    if (closed) return;
    handlers.onError();
    timer = setTimeout(() => void connect(), retryMs);
  };

  const connect = async () => {
    timer = null;
    controller = new AbortController();
    try {
      const response = await fetch(url, {
        headers: { Accept: 'text/event-stream', ...(lastId ? { 'Last-Event-ID': lastId } : {}) },
        signal: controller.signal,
      });
      const body = response.body;
      if (!response.ok || !body) throw new Error(`stream ${response.status}`);
      handlers.onOpen();
      const reader = sseReader(
        (event) => dispatch(event, handlers),
        (ms) => (retryMs = ms),
      );
      const decoder = new TextDecoder();
      const chunks = body.getReader();
      for (;;) {
        const { done, value } = await chunks.read();
        if (done) break;
        reader.push(decoder.decode(value, { stream: true }));
        lastId = reader.lastId() ?? lastId;
      }
    } catch {
      // Dropped or refused: tried again below, unless closed.
    }
    again();
  };

  void connect();
  return () => {
    closed = true;
    if (timer) clearTimeout(timer);
    controller?.abort();
  };
}

export const liveStream: LiveStreamAdapter = { openLiveStream };
