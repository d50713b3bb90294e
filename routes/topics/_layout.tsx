/*
 * Gives the topics folder its stack, titling the list and a single topic separately.
 */
import { FolderStack } from '../../core/shell/FolderStack';

export default function Layout() {
  return <FolderStack screens={{ index: '话题广场', '[id]': '话题' }} />;
}
