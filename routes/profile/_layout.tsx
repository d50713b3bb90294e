/*
 * Gives the profile folder its stack, with one title for whichever username is open.
 */
import { FolderStack } from '../../core/shell/FolderStack';

export default function Layout() {
  return <FolderStack screens={{ '[username]': '车友主页' }} />;
}
