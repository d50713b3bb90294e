// Speaking short texts aloud (the lap timer's lap calls), in Chinese.

export type SpeechAdapter = {
  /** Whether this device can speak Chinese; resolves once its voices are known. Never throws. */
  available: () => Promise<boolean>;
  /**
   * Starts speaking at once. `done` runs exactly once, when the text was spoken, stopped or
   * failed, or when the device never reports an end. Never throws.
   */
  speak: (text: string, done: () => void) => void;
  /** Ends the current text; the device reports it as done. */
  stop: () => void;
};

export const SPEECH_LANGUAGE = 'zh-CN';

/** A device that never reports the end of a call must not hold the next one forever. */
export const speechDeadlineMs = (text: string): number => 4000 + text.length * 400;

/** Runs `done` once, whichever of the device's end events or the deadline comes first. */
export function onceWithDeadline(text: string, done: () => void): () => void {
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    done();
  };
  const timer = setTimeout(finish, speechDeadlineMs(text));
  return finish;
}
