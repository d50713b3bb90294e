/*
 * Shows just a titled placeholder for the track timing route.
 */
import { Placeholder } from '../../core/shell/Placeholder';

export default function Screen() {
  return <Placeholder title="赛道计时" />;
}
