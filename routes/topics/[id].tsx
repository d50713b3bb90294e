/*
 * Serves the topic screen for each topic id in the path.
 */
import { TopicScreen } from '../../feed/topics/TopicScreen';

export default TopicScreen;
