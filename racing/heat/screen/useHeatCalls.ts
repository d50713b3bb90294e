// Speaks the countdown and each car's laps while the voice switch is on.
import { useEffect } from 'react';

import { speech } from '../../../platform/speech';
import { chineseNumber } from '../../voice/spokenLap';
import { HeatCaller } from './heatCalls';
import type { HeatRun } from './heatRun';

const steadyNow = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

const timer = {
  set: (run: () => void, ms: number) => setTimeout(run, ms),
  clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function useHeatCalls(run: HeatRun, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    const caller = new HeatCaller(speech.speak, steadyNow, timer);
    let count = run.getView().count;
    let phase = run.getView().phase;
    const stopView = run.subscribe(() => {
      const view = run.getView();
      if (view.phase === 'countdown' && view.count !== count && view.count > 0)
        caller.queue.say(chineseNumber(view.count));
      if (phase === 'countdown' && view.phase === 'running') caller.queue.say('发车');
      // A stop right after a crossing still lets it be called.
      if (phase === 'running' && view.phase === 'stopped') caller.flush();
      count = view.count;
      phase = view.phase;
    });
    // Straight from the heat, not from a redraw: crossings between two frames are not missed.
    const stopNews = run.onNews((changes, atMs) => {
      for (const c of changes)
        caller.tell(
          c.out
            ? { kind: 'out', name: c.name, atMs }
            : { kind: 'lap', name: c.name, atMs, lap: c.lap, ms: c.ms, missed: c.missed },
        );
    });
    return () => {
      stopView();
      stopNews();
      caller.reset();
      speech.stop();
    };
  }, [run, enabled]);
}
