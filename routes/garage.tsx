/*
 * Puts GarageScreen on `garage`, which lists products; the cars have their own `cars` route.
 */
import { GarageScreen } from '../products/GarageScreen';

export default GarageScreen;
