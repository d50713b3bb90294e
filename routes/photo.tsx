/*
 * Opens the photo viewer, passing no props from the route.
 */
import { PhotoViewer } from '../feed/viewer/PhotoViewer';

export default function Photo() {
  return <PhotoViewer />;
}
