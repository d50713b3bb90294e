// Keeps the stopped, unsaved run of a timer screen on the device and brings it back when the
// screen opens again, however it was opened or left.
import { useEffect, useRef } from 'react';

import { deleteItem, getItem, setItem } from '../platform/secureStore';
import { KEPT_RUN_KEY, keptText, readKept, RESTORED } from './keptRun';
import type { RunRecord, TimerRun } from './timerRun';

export function useKeptRun(run: TimerRun, userId: string, restored: (record: RunRecord) => void): void {
  const onRestored = useRef(restored);
  useEffect(() => {
    onRestored.current = restored;
  });

  useEffect(() => {
    let live = true;
    let last: string | null = null;
    let lastLap = '';
    const keep = (leaving = false) => {
      const view = run.getView();
      // A running run is written as each lap is counted, not on every tick.
      const lap = `${view.run?.id ?? ''}/${view.laps.length}`;
      if (view.running && !leaving && lap === lastLap) return;
      const text = keptText(userId, view);
      // Nothing is written before a run is on screen, so a fresh screen cannot wipe the kept one.
      if (text === null || text === last) return;
      lastLap = lap;
      last = text;
      // The run stays on screen for this visit even when the device cannot keep it.
      const write = text === 'drop' ? deleteItem(KEPT_RUN_KEY) : setItem(KEPT_RUN_KEY, text);
      write.catch(() => undefined);
    };
    const stop = run.subscribe(() => keep());
    void getItem(KEPT_RUN_KEY)
      .then((text) => {
        if (!live) return;
        const kept = readKept(text, userId);
        if (kept && run.restore(kept, RESTORED)) {
          last = keptText(userId, run.getView());
          onRestored.current(kept.run);
        } else if (text && !kept) {
          // Another member's run, or one this version cannot read: it goes with the change.
          void deleteItem(KEPT_RUN_KEY).catch(() => undefined);
        }
      })
      .catch(() => undefined);
    return () => {
      live = false;
      stop();
      // Leaving stops a running run after this: what it will show then is what is kept now.
      keep(true);
    };
  }, [run, userId]);
}
