/*
 * Serves the topic list at the bare topics path.
 */
import { TopicsScreen } from '../../feed/topics/TopicsScreen';

export default TopicsScreen;
