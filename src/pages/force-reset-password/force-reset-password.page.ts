// ForceResetPasswordPage: the forced new password of an account that must set one, from its link.

import { Endpoint, type EndpointPath } from '../../services/app-constants';
import { ForcedPasswordPage } from '../shared/forced-password.page';

export class ForceResetPasswordPage extends ForcedPasswordPage {
  readonly endpoint: EndpointPath = Endpoint.FORCE_RESET_PASSWORD;
}
