/*
 * Puts ClubsScreen on `discovery/clubs`; the header title comes from the folder layout.
 */
import { ClubsScreen } from '../../discover/clubs/ClubsScreen';

export default ClubsScreen;
