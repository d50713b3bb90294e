/*
 * Puts EventsScreen on `discovery/events`, titled by the `events` key of the folder layout.
 */
import { EventsScreen } from '../../discover/events/EventsScreen';

export default EventsScreen;
