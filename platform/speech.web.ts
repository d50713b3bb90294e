// Lap calls in the browser: the Web Speech API with a Chinese voice. A browser without one
// stays silent rather than reading Chinese with a foreign voice.
import { onceWithDeadline, SPEECH_LANGUAGE, type SpeechAdapter } from './speech.shared';

const synth = (): SpeechSynthesis | null =>
  typeof window !== 'undefined' &&
  'speechSynthesis' in window &&
  typeof SpeechSynthesisUtterance === 'function'
    ? window.speechSynthesis
    : null;

function chineseVoice(): SpeechSynthesisVoice | null {
  const voices = synth()?.getVoices() ?? [];
  const chinese = voices.filter((voice) => voice.lang.toLowerCase().replace('_', '-').startsWith('zh'));
  return chinese.find((voice) => /^zh-(cn|hans)/i.test(voice.lang.replace('_', '-'))) ?? chinese[0] ?? null;
}

// Chromium fills the voice list a moment after the page loads and tells with voiceschanged.
function voicesLoaded(engine: SpeechSynthesis): Promise<void> {
  if (engine.getVoices().length) return Promise.resolve();
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      engine.removeEventListener('voiceschanged', finish);
      resolve();
    };
    const timer = setTimeout(finish, 1500);
    engine.addEventListener('voiceschanged', finish);
  });
}

async function available(): Promise<boolean> {
  const engine = synth();
  if (!engine) return false;
  try {
    await voicesLoaded(engine);
    return chineseVoice() !== null;
  } catch {
    return false;
  }
}

function speak(text: string, done: () => void): void {
  const finish = onceWithDeadline(text, done);
  const engine = synth();
  const voice = chineseVoice();
  if (!engine || !voice) {
    finish();
    return;
  }
  try {
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = voice.lang || SPEECH_LANGUAGE;
    utterance.voice = voice;
    utterance.onend = finish;
    utterance.onerror = finish;
    engine.speak(utterance);
  } catch {
    finish();
  }
}

function stop(): void {
  try {
    synth()?.cancel();
  } catch {
    // Nothing to stop.
  }
}

export const speech: SpeechAdapter = { available, speak, stop };
