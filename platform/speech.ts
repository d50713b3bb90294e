// Lap calls on the phone: the system text-to-speech engine through expo-speech.
import * as Speech from 'expo-speech';

import { onceWithDeadline, SPEECH_LANGUAGE, type SpeechAdapter } from './speech.shared';

let known: Promise<boolean> | null = null;

function available(): Promise<boolean> {
  known ??= Speech.getAvailableVoicesAsync()
    .then(
      // Some Android engines list no voices until first used yet speak the asked language.
      (voices) =>
        voices.length === 0 || voices.some((voice) => voice.language.toLowerCase().startsWith('zh')),
    )
    .catch(() => false);
  return known;
}

function speak(text: string, done: () => void): void {
  const finish = onceWithDeadline(text, done);
  try {
    Speech.speak(text, {
      language: SPEECH_LANGUAGE,
      onDone: finish,
      onStopped: finish,
      onError: finish,
    });
  } catch {
    finish();
  }
}

function stop(): void {
  void Speech.stop().catch(() => undefined);
}

export const speech: SpeechAdapter = { available, speak, stop };
