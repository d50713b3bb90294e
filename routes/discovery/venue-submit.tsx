/*
 * Puts SubmitVenueScreen on `discovery/venue-submit`, the hyphenated name being quoted in the
 * folder layout.
 */
import { SubmitVenueScreen } from '../../racing/places/SubmitVenueScreen';

export default SubmitVenueScreen;
