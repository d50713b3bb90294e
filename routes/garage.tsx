/*
 * Shows just a titled placeholder for the product garage route.
 */
import { Placeholder } from '../core/shell/Placeholder';

export default function Screen() {
  return <Placeholder title="我的产品档案" />;
}
