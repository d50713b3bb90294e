/*
 * Puts VenueScreen, the details of a venue, on `discovery/venue`.
 */
import { VenueScreen } from '../../racing/places/VenueScreen';

export default VenueScreen;
