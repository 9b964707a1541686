// The sign-in form: e-mail address, password with show/hide, "Log in" (with a note while it waits for
// the uploads), "Forgot password?", and what is kept on this tablet while something is.

import { Form } from '../../ui/form';
import { Button } from '../../ui/button';
import { PasswordToggle, TextField } from '../../ui/text-field';
import { usePage } from '../../ui/use-page';
import { DeviceStatusLink } from '../shared/device-status-link.view';
import { PendingAnswersNotice } from '../shared/pending-notice.view';
import { type LoginPage, LoginText } from './login.page';
import './login.css';

export function LoginView({ page }: { page: LoginPage }) {
  usePage(page);
  return (
    <main class="login-page">
      <Form class="login-block" onSubmit={() => page.loginUser()}>
        <img class="login-logo" src={page.logo} alt="assessment" />
        <h1 class="ui-visually-hidden" tabIndex={-1}>
          Log in
        </h1>
        <TextField
          label={page.text('username_label')}
          name="username"
          type="text"
          autoComplete="username"
          value={page.username}
          onInput={(value) => page.setUsername(value)}
          error={page.usernameError}
        />
        <TextField
          label={page.text('password_label')}
          name="password"
          type={page.type}
          autoComplete="current-password"
          value={page.password}
          onInput={(value) => page.setPassword(value)}
          error={page.passwordError}
          end={<PasswordToggle hidden={!page.showPass} onClick={() => page.showPassword()} />}
        />
        <Button type="submit" expand="block" round>
          {page.text('login_button_label')}
        </Button>
        <div class="login-uploads" role="status">
          {page.finishingUploads && (
            <p>
              <span class="ui-spinner" aria-hidden="true" />
              {LoginText.FINISHING_UPLOADS}
            </p>
          )}
        </div>
        <Button kind="clear" expand="block" onClick={() => void page.navigateToForgotPassword()}>
          {page.text('forgot_password_link_label')}
        </Button>
        {/* The browser times the first paint of the form by this line (the benchmark reads it). */}
        <p class="login-version" elementtiming="login-form">
          {page.appVersionText}
        </p>
        <PendingAnswersNotice source={page} class="login-kept" />
        <DeviceStatusLink label={page.deviceStatusLabel} onOpen={() => void page.openDeviceStatus()} />
      </Form>
    </main>
  );
}
