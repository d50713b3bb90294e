/*
 * Puts HeatScreen, the multi-car timing screen from racing, on `discovery/heat`.
 */
import { HeatScreen } from '../../racing/heat/HeatScreen';

export default HeatScreen;
