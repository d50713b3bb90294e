/*
 * Gives the product folder its stack and titles the `[serial]` screen.
 */
import { FolderStack } from '../../core/shell/FolderStack';

export default function Layout() {
  return <FolderStack screens={{ '[serial]': '专属产品' }} />;
}
