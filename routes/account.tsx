/*
 * Shows just a titled placeholder for the account and security route.
 */
import { Placeholder } from '../core/shell/Placeholder';

export default function Screen() {
  return <Placeholder title="账号与安全" />;
}
