/*
 * Makes the feed the index tab, shown at the root.
 */
import { FeedScreen } from '../../feed/FeedScreen';

export default FeedScreen;
