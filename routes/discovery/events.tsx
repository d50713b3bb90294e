/*
 * Shows just a titled placeholder for the discovery events route.
 */
import { Placeholder } from '../../core/shell/Placeholder';

export default function Screen() {
  return <Placeholder title="赛事与活动" />;
}
