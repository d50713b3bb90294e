/*
 * Opens LivePage for `live/<id>`, the id being a path parameter.
 */
import { LivePage } from '../../raceday/live/LivePage';

export default LivePage;
