// Where camera lap detection plugs into the timer.
import { LapCamera } from './camera/LapCamera';

/** What the timer hands the camera view for one camera run. */
export type LapCameraProps = {
  minLapMs: number;
  /** Detection threshold: 14, 22 or 30. */
  threshold: number;
  /** A car passed the band at this frame time (steady clock, ms). */
  onCross: (timeMs: number) => void;
  /** The camera cannot go on; the message is a finished sentence. */
  onFailure: (message: string) => void;
};

export function LapCameraSlot(props: LapCameraProps) {
  return <LapCamera {...props} />;
}
