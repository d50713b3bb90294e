/*
 * Routes the inbox tab straight to the messaging inbox screen.
 */
import { InboxScreen } from '../../messaging/InboxScreen';

export default InboxScreen;
