/*
 * Gives the post folder its stack, with one fixed title whichever post is open.
 */
import { FolderStack } from '../../core/shell/FolderStack';

export default function Layout() {
  return <FolderStack screens={{ '[id]': '四驱时刻' }} />;
}
