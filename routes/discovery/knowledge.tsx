/*
 * Shows just a titled placeholder for the discovery knowledge route.
 */
import { Placeholder } from '../../core/shell/Placeholder';

export default function Screen() {
  return <Placeholder title="四驱知识库" />;
}
