/*
 * Shows a titled Placeholder on the `report` route; it reads no route parameters.
 */
import { Placeholder } from '../core/shell/Placeholder';

export default function Screen() {
  return <Placeholder title="举报内容" />;
}
