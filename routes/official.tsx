/*
 * Routes the official path to the screen kept under messaging.
 */
import { OfficialScreen } from '../messaging/OfficialScreen';

export default OfficialScreen;
