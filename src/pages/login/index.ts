// LoginPage with its view.

import { defineScreen } from '../screen-definition';
import { LoginPage } from './login.page';
import { LoginView } from './login.view';

/**
 * Pairs the login page class with its form view.
 */
export const screen = defineScreen({ page: LoginPage, view: LoginView });
