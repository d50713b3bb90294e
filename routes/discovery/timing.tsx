/*
 * Puts TimingScreen, the track timing, on `discovery/timing`.
 */
import { TimingScreen } from '../../racing/TimingScreen';

export default TimingScreen;
