// Lap calls wait for the one being spoken, so counting never waits for speech; a newer lap
// replaces a call that has not started, so the calls never fall behind the track. Platform-free.

export type Speak = (text: string, done: () => void) => void;

export class CallQueue {
  private speaking = false;
  private pending: string | null = null;
  // A call cut off by reset may still report its end; that report must not start anything.
  private generation = 0;

  constructor(private readonly speak: Speak) {}

  say(text: string): void {
    if (this.speaking) {
      this.pending = text;
      return;
    }
    this.start(text);
  }

  /** Forgets the call waiting to start; the one being spoken finishes. */
  dropPending(): void {
    this.pending = null;
  }

  /** Forgets everything; the caller stops the device's current call. */
  reset(): void {
    this.generation += 1;
    this.speaking = false;
    this.pending = null;
  }

  get waiting(): string | null {
    return this.pending;
  }

  private start(text: string): void {
    const generation = this.generation;
    this.speaking = true;
    let ended = false;
    this.speak(text, () => {
      if (ended || generation !== this.generation) return;
      ended = true;
      this.speaking = false;
      const next = this.pending;
      this.pending = null;
      if (next !== null) this.start(next);
    });
  }
}
