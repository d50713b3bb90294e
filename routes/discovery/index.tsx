/*
 * Makes DiscoveryHub the index screen, shown when `discovery` is opened without a further segment.
 */
import { DiscoveryHub } from '../../racing/DiscoveryHub';

export default DiscoveryHub;
