/*
 * Shows just a titled placeholder for the product QR scan route.
 */
import { Placeholder } from '../core/shell/Placeholder';

export default function Screen() {
  return <Placeholder title="扫描产品二维码" />;
}
