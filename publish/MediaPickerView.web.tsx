// In the browser the picker's code is its own chunk, fetched when the picker is first shown
// rather than with the start screen.
import { lazy, Suspense, useState, type ComponentProps } from 'react';

import type { MediaPicker } from './MediaPicker';

const Picker = lazy(() => import('./MediaPicker').then((m) => ({ default: m.MediaPicker })));

export function MediaPickerView(props: ComponentProps<typeof MediaPicker>) {
  const [wanted, setWanted] = useState(props.visible);
  if (props.visible && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <Picker {...props} />
    </Suspense>
  );
}
