/*
 * Renders the shared tab layout and passes it the inbox and app-update hooks.
 */
import { TabLayout } from '../../core/shell/TabLayout';
import { useInbox } from '../../messaging/inbox';
import { useAppUpdate } from '../../updates/appUpdate';

export default function Layout() {
  return <TabLayout useInbox={useInbox} useAppUpdate={useAppUpdate} />;
}
