/*
 * Gives the raceday folder its stack and titles the `[id]` screen.
 */
import { FolderStack } from '../../core/shell/FolderStack';

export default function Layout() {
  return <FolderStack screens={{ '[id]': '赛事编排' }} />;
}
