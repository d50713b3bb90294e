/*
 * Routes the activity path to the screen kept under messaging.
 */
import { ActivityScreen } from '../messaging/ActivityScreen';

export default ActivityScreen;
