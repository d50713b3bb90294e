/*
 * Puts DiyScreen on `discovery/diy`, with its title kept in the folder layout.
 */
import { DiyScreen } from '../../discover/diy/DiyScreen';

export default DiyScreen;
