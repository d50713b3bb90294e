/*
 * Opens RaceDayScreen for `raceday/<id>`, the id being a path parameter.
 */
import { RaceDayScreen } from '../../raceday/RaceDayScreen';

export default RaceDayScreen;
