/*
 * Opens ProductScreen for `product/<serial>`, the serial being a path parameter.
 */
import { ProductScreen } from '../../products/ProductScreen';

export default ProductScreen;
