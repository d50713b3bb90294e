// What the heat screen says as cars cross: "赤焰，第二圈，两秒三一". Crossings within a second of
// the first of a group are said in one sentence, so three cars over the line together are one
// call, not three falling behind the track. Platform-free: a clock and a timer are handed in.
import { CallQueue, type Speak } from '../../voice/callQueue';
import { chineseNumber, spokenTime } from '../../voice/spokenLap';

/** One car's news: its lap count went up to `lap`, or it left the track. */
export type HeatNews = { name: string; atMs: number } & (
  { kind: 'lap'; lap: number; ms: number; missed: boolean } | { kind: 'out' }
);

export const GROUP_MS = 1000;

export function newsText(news: HeatNews): string {
  if (news.kind === 'out') return `${news.name}，冲出赛道`;
  const tail = news.missed ? '漏检' : spokenTime(news.ms);
  return `${news.name}，第${chineseNumber(news.lap)}圈，${tail}`;
}

type Timer = { set: (run: () => void, ms: number) => unknown; clear: (handle: unknown) => void };

export class HeatCaller {
  readonly queue: CallQueue;
  private group: HeatNews[] = [];
  private handle: unknown = null;

  constructor(
    speak: Speak,
    private readonly now: () => number,
    private readonly timer: Timer,
  ) {
    this.queue = new CallQueue(speak);
  }

  tell(news: HeatNews): void {
    const first = this.group[0];
    if (first && news.atMs - first.atMs > GROUP_MS) this.flush();
    // A car's newer news replaces its older one in the same group.
    this.group = [...this.group.filter((n) => n.name !== news.name), news];
    if (this.group.length === 1) {
      const wait = Math.max(0, news.atMs + GROUP_MS - this.now());
      this.handle = this.timer.set(() => this.flush(), wait);
    }
  }

  /** Says what is waiting now (a stop right after a crossing still calls it). */
  flush(): void {
    if (this.handle !== null) this.timer.clear(this.handle);
    this.handle = null;
    if (!this.group.length) return;
    const text = this.group.map(newsText).join('；');
    this.group = [];
    this.queue.say(text);
  }

  reset(): void {
    if (this.handle !== null) this.timer.clear(this.handle);
    this.handle = null;
    this.group = [];
    this.queue.reset();
  }
}
