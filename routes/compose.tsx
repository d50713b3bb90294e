/*
 * Routes the compose path, where the publish tab redirects, to its screen.
 */
import { ComposeScreen } from '../publish/ComposeScreen';

export default ComposeScreen;
