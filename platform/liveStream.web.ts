// The live stream in the browser: EventSource, which reconnects (with Last-Event-ID) by itself.
import {
  DEFAULT_RETRY_MS,
  dispatch,
  type LiveStreamAdapter,
  type LiveStreamHandlers,
} from './liveStream.shared';

function openLiveStream(url: string, handlers: LiveStreamHandlers): () => void {
  let source: EventSource | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  let refusals = 0;
  const connect = () => {
    timer = null;
    const es = new EventSource(url);
    source = es;
    es.onopen = () => {
      refusals = 0;
      handlers.onOpen();
    };
    for (const name of ['snapshot', 'update'])
      es.addEventListener(name, (e) =>
        dispatch({ event: name, data: (e as MessageEvent).data, id: null }, handlers),
      );
    es.onerror = () => {
      handlers.onError();
      // A network drop is retried by the browser; a refused reply (not a stream) closes it for good.
      if (es.readyState === EventSource.CLOSED && !closed) {
        es.close();
        // Backing off: a refusal (an unknown event, a failing service) may well come again.
        refusals += 1;
        timer = setTimeout(connect, Math.min(DEFAULT_RETRY_MS * 2 ** (refusals - 1), 60_000));
      }
    };
  };
  connect();
  return () => {
    closed = true;
    if (timer) clearTimeout(timer);
    source?.close();
  };
}

export const liveStream: LiveStreamAdapter = { openLiveStream };
