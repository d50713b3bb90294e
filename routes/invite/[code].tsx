/*
 * Shows a titled placeholder for any invite link; the code goes unread here.
 */
import { Placeholder } from '../../core/shell/Placeholder';

export default function Screen() {
  return <Placeholder title="车友邀请函" />;
}
