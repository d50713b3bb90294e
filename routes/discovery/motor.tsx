/*
 * Renders MotorScreen through a wrapper, so the router's props are not passed on.
 */
import { MotorScreen } from '../../racing/motor/MotorScreen';

export default function Screen() {
  return <MotorScreen />;
}
