// Speaks each counted lap of the timer's run while the calls are switched on.
import { useEffect } from 'react';

import { speech } from '../../platform/speech';
import type { TimerRun } from '../timerRun';
import { LapCaller, type RunSnapshot } from './lapCaller';

const snapshot = (run: TimerRun): RunSnapshot => {
  const view = run.getView();
  return { running: view.running, laps: view.laps, runId: view.run?.id ?? null };
};

export function useLapCalls(run: TimerRun, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    const caller = new LapCaller(speech.speak, snapshot(run));
    // Straight from the run, not from a redraw: laps counted between two frames are not missed.
    const unsubscribe = run.subscribe(() => caller.update(snapshot(run)));
    return () => {
      unsubscribe();
      caller.queue.reset();
      speech.stop();
    };
  }, [run, enabled]);
}
