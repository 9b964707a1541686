// ForceSetPasswordPage: the forced-reset screen sending to the endpoint for a forgotten password's link.

import { Endpoint, type EndpointPath } from '../../services/app-constants';
import { ForceResetPasswordPage } from '../force-reset-password/force-reset-password.page';

export class ForceSetPasswordPage extends ForceResetPasswordPage {
  override readonly endpoint: EndpointPath = Endpoint.RESET_FORGOT_PASSWORD;
}
