/*
 * Puts the Invitations screen from lottery on the `invitations` route.
 */
import { Invitations } from '../lottery/Invitations';

export default Invitations;
