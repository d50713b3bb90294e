/*
 * Serves the post detail screen for each post id in the path.
 */
import { PostDetail } from '../../feed/PostDetail';

export default PostDetail;
