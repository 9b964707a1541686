// The sign-in form: e-mail address, password with show/hide, "Log in" and "Forgot password?".

import { Button, IconButton } from '../../ui/button';
import { TextField } from '../../ui/text-field';
import { usePage } from '../../ui/use-page';
import type { LoginPage } from './login.page';
import './login.css';

function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M12 5C6.5 5 2.7 9.4 1.5 12c1.2 2.6 5 7 10.5 7s9.3-4.4 10.5-7C21.3 9.4 17.5 5 12 5zm0 11.5A4.5 4.5 0 1 1 12 7.5a4.5 4.5 0 0 1 0 9zm0-7A2.5 2.5 0 1 0 12 14.5 2.5 2.5 0 0 0 12 9.5z"
      />
      {crossed && <path stroke="currentColor" stroke-width="2" d="M3 3l18 18" />}
    </svg>
  );
}

export function LoginView({ page }: { page: LoginPage }) {
  usePage(page);
  return (
    <main class="login-page">
      <form
        class="login-block"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void page.loginUser();
        }}
      >
        <img class="login-logo" src={page.logo} alt="assessment" />
        <h1 class="visually-hidden">Log in</h1>
        <TextField
          label={page.t('username_label')}
          name="username"
          type="email"
          autoComplete="username"
          value={page.username}
          onInput={(value) => page.setUsername(value)}
          error={page.usernameError}
        />
        <TextField
          label={page.t('password_label')}
          name="password"
          type={page.type}
          autoComplete="current-password"
          value={page.password}
          onInput={(value) => page.setPassword(value)}
          error={page.passwordError}
          end={
            <IconButton
              label={page.showPass ? 'Hide password' : 'Show password'}
              onClick={() => page.showPassword()}
            >
              <EyeIcon crossed={!page.showPass} />
            </IconButton>
          }
        />
        <Button type="submit" expand="block" round>
          {page.t('login_button_label')}
        </Button>
        <Button kind="clear" expand="block" onClick={() => void page.navigateToForgotPassword()}>
          {page.t('forgot_password_link_label')}
        </Button>
        <p class="login-version">{page.appVersionText}</p>
      </form>
    </main>
  );
}
