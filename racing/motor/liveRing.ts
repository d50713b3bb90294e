// The live microphone's last 8192 samples. Allocated once; an analysis copies them out oldest
// first into one reused window.
export const RING_SIZE = 8192;

export class LiveRing {
  private readonly ring = new Float64Array(RING_SIZE);
  private readonly window = new Float64Array(RING_SIZE);
  /** Where the next sample goes; also the oldest sample once the ring is full. */
  position = 0;
  received = 0;

  reset(): void {
    this.position = 0;
    this.received = 0;
  }

  /** Takes the first channel of every frame of interleaved data. */
  push(data: ArrayLike<number>, channels: number): void {
    const step = Number.isInteger(channels) && channels > 0 ? channels : 1;
    const ring = this.ring;
    let at = this.position;
    for (let i = 0; i < data.length; i += step) {
      ring[at] = data[i];
      at = (at + 1) % RING_SIZE;
      this.received++;
    }
    this.position = at;
  }

  get full(): boolean {
    return this.received >= RING_SIZE;
  }

  /** The ring's samples, oldest first. The array is reused by the next call. */
  oldestFirst(): Float64Array {
    const { ring, window } = this;
    const at = this.position;
    const older = RING_SIZE - at;
    for (let i = 0; i < older; i++) window[i] = ring[at + i];
    for (let i = 0; i < at; i++) window[older + i] = ring[i];
    return window;
  }
}
