/*
 * Shows just a titled placeholder for the motor sound test route.
 */
import { Placeholder } from '../../core/shell/Placeholder';

export default function Screen() {
  return <Placeholder title="马达声音测试" />;
}
