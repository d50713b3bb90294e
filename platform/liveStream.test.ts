/*
 * Checks the two halves of event-stream handling: sseReader turning text chunks into events, and
 * dispatch passing parsed events to handlers. The reader is fed one sample text cut in two at
 * every possible position, and must give identical results each time. Dispatch gets a mix of good
 * and bad events, and only the good ones may arrive, in order.
 */
import { dispatch, sseReader, type SseEvent } from './liveStream.shared';

describe('the event-stream reader', () => {
  test('events split anywhere, CR LF or LF, comments skipped, retry and the last id kept', () => {
    const text =
      'retry: 3000\r\n\r\n: ping\n\nid: 4\nevent: snapshot\ndata: {"a":\ndata: 1}\n\n: ping\r\n\r\nid: 5\r\nevent: update\r\ndata:{"a":2}\r\n\r\n';
    // Every split point of the text gives the same events.
    for (let cut = 0; cut <= text.length; cut++) {
      // A fresh reader per cut, as it keeps state between pushes. A cut between CR and LF after
      // "event: update" is the delicate one: taking the LF as a blank line would reset the name to
      // "message".
      const seen: SseEvent[] = [];
      const retries: number[] = [];
      const reader = sseReader(
        (e) => seen.push(e),
        (ms) => retries.push(ms),
      );
      reader.push(text.slice(0, cut));
      reader.push(text.slice(cut));
      // Including cut makes a failure show which split broke.
      expect({ cut, seen, retries, last: reader.lastId() }).toEqual({
        cut,
        seen: [
          { event: 'snapshot', data: '{"a":\n1}', id: '4' },
          { event: 'update', data: '{"a":2}', id: '5' },
        ],
        retries: [3000],
        last: '5',
      });
    }
  });

  test('only snapshot and update with readable JSON reach the handlers', () => {
    const got: [string, unknown][] = [];
    const handlers = {
      onSnapshot: (d: unknown) => got.push(['snapshot', d]),
      onUpdate: (d: unknown) => got.push(['update', d]),
      onOpen: () => undefined,
      onError: () => undefined,
    };
    for (const [event, data] of [
      ['snapshot', '{"revision":1}'],
      ['update', 'not json'],
      ['message', '{"revision":2}'],
      ['update', '{"revision":3}'],
    ])
      dispatch({ event, data, id: null }, handlers);
    expect(got).toEqual([
      ['snapshot', { revision: 1 }],
      ['update', { revision: 3 }],
    ]);
  });
});
