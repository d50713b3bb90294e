/*
 * Gives the invite folder its stack and titles the `[code]` screen.
 */
import { FolderStack } from '../../core/shell/FolderStack';

export default function Layout() {
  return <FolderStack screens={{ '[code]': '车友邀请函' }} />;
}
