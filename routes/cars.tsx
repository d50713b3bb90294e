/*
 * Puts CarsScreen on the `cars` route, which the root layout titles.
 */
import { CarsScreen } from '../racing/CarsScreen';

export default CarsScreen;
