// A server-sent event stream of named JSON events that reconnects by itself after a drop.

export type LiveStreamHandlers = {
  /** The whole state, on connect and again after each reconnect. */
  onSnapshot: (data: unknown) => void;
  /** The state after a change. */
  onUpdate: (data: unknown) => void;
  /** The stream is (again) connected. */
  onOpen: () => void;
  /** The stream dropped; it retries by itself until closed. */
  onError: () => void;
};

export type LiveStreamAdapter = {
  /** Opens the stream; the returned function closes it for good. */
  openLiveStream: (url: string, handlers: LiveStreamHandlers) => () => void;
};

/** Wait before a reconnect when the server has named none. */
export const DEFAULT_RETRY_MS = 3_000;

export type SseEvent = { event: string; data: string; id: string | null };

/**
 * Reads the event-stream text format chunk by chunk: fields per line, an event at each blank
 * line, comments (": ping") skipped, `retry:` reported.
 */
export function sseReader(onEvent: (event: SseEvent) => void, onRetry: (ms: number) => void) {
  let buffer = '';
  let event = '';
  let data: string[] = [];
  let id: string | null = null;
  const line = (text: string) => {
    if (text === '') {
      if (data.length) onEvent({ event: event || 'message', data: data.join('\n'), id });
      event = '';
      data = [];
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') event = value;
    else if (field === 'data') data.push(value);
    else if (field === 'id') id = value;
    else if (field === 'retry' && /^\d+$/.test(value)) onRetry(Number(value));
  };
  return {
    push(chunk: string) {
      buffer += chunk;
      // A CR at the end may be half of a CR LF: it waits for the next chunk.
      const held = buffer.endsWith('\r') ? 1 : 0;
      const lines = buffer.slice(0, buffer.length - held).split(/\r\n|\r|\n/);
      buffer = (lines.pop() ?? '') + (held ? '\r' : '');
      for (const text of lines) line(text);
    },
    /** The last event id seen, for Last-Event-ID on a reconnect. */
    lastId: () => id,
  };
}

/** Hands a named JSON event to its handler; other names and unreadable data are ignored. */
export function dispatch(event: SseEvent, handlers: LiveStreamHandlers): void {
  const handler =
    event.event === 'snapshot' ? handlers.onSnapshot : event.event === 'update' ? handlers.onUpdate : null;
  if (!handler) return;
  let value: unknown;
  try {
    value = JSON.parse(event.data);
  } catch {
    return;
  }
  handler(value);
}
