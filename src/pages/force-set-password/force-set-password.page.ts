// ForceSetPasswordPage: the forced new password sent to the endpoint for a forgotten password's link.

import { Endpoint, type EndpointPath } from '../../services/app-constants';
import { ForcedPasswordPage } from '../shared/forced-password.page';

export class ForceSetPasswordPage extends ForcedPasswordPage {
  readonly endpoint: EndpointPath = Endpoint.RESET_FORGOT_PASSWORD;
}
