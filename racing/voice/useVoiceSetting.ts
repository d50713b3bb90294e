// The lap-call switch: off until the racer turns it on, then remembered on this device.
import { useCallback, useEffect, useRef, useState } from 'react';

import { getItem, setItem } from '../../platform/secureStore';
import { speech } from '../../platform/speech';
import { messageOf } from '../../core/messageOf';

export const VOICE_KEY = 'quorvex905.lap-voice.v1';

export type VoiceSetting = {
  enabled: boolean;
  /** null until the device has said whether it speaks Chinese. */
  available: boolean | null;
  error: string;
  setEnabled: (on: boolean) => void;
};

export function useVoiceSetting(): VoiceSetting {
  const [enabled, setOn] = useState(false);
  const [available, setAvailable] = useState<boolean | null>(null);
  const [error, setError] = useState('');
  const touched = useRef(false);

  useEffect(() => {
    let live = true;
    void getItem(VOICE_KEY)
      .then((stored) => {
        // A choice made while the store was being read wins.
        if (live && !touched.current) setOn(stored === 'on');
      })
      .catch(() => undefined);
    void speech.available().then((can) => {
      if (live) setAvailable(can);
    });
    return () => {
      live = false;
    };
  }, []);

  const setEnabled = useCallback((on: boolean) => {
    touched.current = true;
    setOn(on);
    setError('');
    // The switch holds for this visit even when the device cannot keep it.
    setItem(VOICE_KEY, on ? 'on' : 'off').catch((e: unknown) =>
      setError(messageOf(e, '设置未能保存，下次打开需要重新开启')),
    );
  }, []);

  return { enabled, available, error, setEnabled };
}
