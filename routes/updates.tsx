/*
 * Renders UpdatesScreen through a wrapper, so the router's props are not passed on.
 */
import { UpdatesScreen } from '../updates/UpdatesScreen';

export default function Screen() {
  return <UpdatesScreen />;
}
