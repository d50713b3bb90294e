/*
 * Opens InviteLanding for `invite/<code>`, the code being a path parameter.
 */
import { InviteLanding } from '../../lottery/InviteLanding';

export default InviteLanding;
