// Turns the timer's changing run into lap calls: one call per newly counted lap while the run
// is on. Platform-free: it reads what the timer shows and hands texts to a queue.
import { CallQueue, type Speak } from './callQueue';
import { lapCall } from './spokenLap';

export type RunSnapshot = { running: boolean; laps: readonly number[]; runId: string | null };

export class LapCaller {
  private runId: string | null = null;
  private heard = 0;
  readonly queue: CallQueue;

  /** `current` is what the timer shows when the calls are switched on: its laps are not called. */
  constructor(speak: Speak, current: RunSnapshot) {
    this.queue = new CallQueue(speak);
    this.runId = current.runId;
    this.heard = current.laps.length;
  }

  update({ running, laps, runId }: RunSnapshot): void {
    if (runId !== this.runId) {
      // A new run: what was waiting belongs to the old one.
      this.runId = runId;
      this.heard = 0;
      this.queue.dropPending();
    }
    if (laps.length < this.heard) this.heard = laps.length;
    // A stop right after a lap still lets that lap be called.
    if (laps.length === this.heard) return;
    this.heard = laps.length;
    if (running) this.queue.say(lapCall(laps));
  }
}
