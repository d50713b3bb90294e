/*
 * Puts NearbyScreen, the nearby tracks, on `discovery/nearby`.
 */
import { NearbyScreen } from '../../racing/places/NearbyScreen';

export default NearbyScreen;
