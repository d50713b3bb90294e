/*
 * Puts MotorsScreen on the `motors` route, titled in the root layout.
 */
import { MotorsScreen } from '../racing/motors/MotorsScreen';

export default MotorsScreen;
