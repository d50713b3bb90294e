// The live page's server-sent events: the whole state on connect (a reconnect with
// Last-Event-ID gets the current one too), then the state again after each change, a comment
// every ping interval so proxies keep the connection open.
import type { ServerResponse } from 'node:http';

import { LIVE_EVENTS, RACE_DAY_PING_MS, type LiveState } from '../../../contract/raceDayApi';
import type { Notifier } from './notifier';

export const RETRY_MS = 3_000;

export const STREAM_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache',
  Connection: 'keep-alive',
  'X-Accel-Buffering': 'no',
} as const;

const frame = (name: string, state: LiveState) =>
  `id: ${state.revision}\nevent: ${name}\ndata: ${JSON.stringify(state)}\n\n`;

/** Streams one event's state to one client until it leaves; `read` fetches the state. */
export function streamLive(
  res: ServerResponse,
  eventId: string,
  first: LiveState,
  read: () => Promise<LiveState>,
  notifier: Notifier,
  open: Set<ServerResponse>,
  pingMs = RACE_DAY_PING_MS,
): void {
  res.writeHead(200, STREAM_HEADERS);
  res.write(`retry: ${RETRY_MS}\n\n`);
  res.write(frame(LIVE_EVENTS.snapshot, first));
  let sent = first.revision;
  let reading = false;
  let again = false;
  open.add(res);
  // One read at a time; a change during a read is read once more after it.
  const refresh = async () => {
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    try {
      do {
        again = false;
        const state = await read();
        if (state.revision > sent && !res.writableEnded) {
          sent = state.revision;
          res.write(frame(LIVE_EVENTS.update, state));
        }
      } while (again);
    } catch {
      // The next change or the client's reconnect reads it again.
    } finally {
      reading = false;
    }
  };
  const unsubscribe = notifier.subscribe(eventId, (revision) => {
    if (revision > sent) void refresh();
  });
  // A change between the first read and the subscription is caught here.
  void refresh();
  const ping = setInterval(() => res.write(': ping\n\n'), pingMs);
  const done = () => {
    clearInterval(ping);
    unsubscribe();
    open.delete(res);
  };
  res.on('close', done);
  res.on('error', done);
}
