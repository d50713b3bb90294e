/*
 * Puts ScanScreen, the product QR scanner, on the `scan` route.
 */
import { ScanScreen } from '../products/ScanScreen';

export default ScanScreen;
