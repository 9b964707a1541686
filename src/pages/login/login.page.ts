// LoginPage: checks the form, uploads pending answers, signs in and routes the user by role.

import { isObject } from '../../models/reply-guards';
import { Endpoint } from '../../services/app-constants';
import { DataSynchronise } from '../../sync/data-synchronise';
import type { Teardown } from '../../services/disposable-store';
import type { EventLog } from '../../services/event-log';
import { LogType } from '../../services/log-type';
import { Messages, screenMissingMessage } from '../../services/messages';
import type { NavParams, ScreenName } from '../../services/navigation';
import { failureMessage, type Reply, statusOf } from '../../services/rest-provider';
import { clearPersistentStore, SessionKey } from '../../services/run-state';
import { SignInScreenPage } from '../shared/sign-in-screen';

export const USERNAME_MIN_LENGTH = 5;

/** How long "Log in" may wait for the uploads before the form says that it does (a shorter wait goes unseen). */
export const UPLOAD_NOTE_DELAY_MS = 300;

export const LoginText = {
  FINISHING_UPLOADS:
    'Finishing uploads of answers saved on this tablet. You are logged in as soon as they are done.',
} as const;

const FACULTY_ROLES = new Set([
  'ROLE_ASSESSOR',
  'ROLE_ASSESSOR_PLUS',
  'ROLE_FACULTY',
  'ROLE_INVIGILATOR',
  'ROLE_ACADEMY_ADMIN',
]);

interface Privilege {
  category?: unknown;
  action?: unknown;
}

interface UserDetails {
  fullName?: string;
  id?: string | number;
  isEmailVerified?: boolean;
  isMobileNumberVerified?: boolean;
  isPinPresent?: boolean;
  privilegesList?: unknown;
  userName?: string;
  mobileNumber?: string;
}

export interface LoginReply extends Reply {
  currentUserDetails?: UserDetails;
  access_token?: string;
  roles?: unknown;
  tabletId?: string | number | null;
  quarnDeviceType?: string | null;
}

/** A list where the reply must hold one, when present at all. */
function isListOrAbsent(value: unknown): boolean {
  return value === undefined || value === null || Array.isArray(value);
}

/** Whether the reply has the shape routing reads; anything else is a reply of the wrong shape. */
function isLoginReply(reply: unknown): reply is LoginReply {
  if (!isObject(reply) || !isObject(reply.currentUserDetails)) return false;
  return isListOrAbsent(reply.roles) && isListOrAbsent(reply.currentUserDetails.privilegesList);
}

export class LoginPage extends SignInScreenPage {
  readonly logo = 'assets/imgs/logo.png';
  username = '';
  password = '';
  submitClicked = false;
  showPass = false;
  type: 'password' | 'text' = 'password';
  /** True while "Log in" has waited a while for the pending answers to finish uploading. */
  finishingUploads = false;
  private usernameEdited = false;
  private passwordEdited = false;
  private readonly log: EventLog = this.ctx.createLog();
  private readonly synchroniser = new DataSynchronise(() => this.sendLoginRequest(), this.ctx);
  private loggingIn: Promise<void> | null = null;
  private uploadNote: Teardown | null = null;

  get appVersionText(): string {
    return `App Version: ${this.ctx.constants.APP_VERSION}`;
  }

  get usernameError(): string | null {
    if (this.username === '') {
      return this.usernameEdited || this.submitClicked ? this.text('username_error_message_required') : null;
    }
    return this.username.length < USERNAME_MIN_LENGTH ? this.text('username_error_message_min_length') : null;
  }

  get passwordError(): string | null {
    if (this.password !== '') return null;
    return this.passwordEdited || this.submitClicked ? this.text('password_error_message_required') : null;
  }

  get formValid(): boolean {
    return this.username.length >= USERNAME_MIN_LENGTH && this.password !== '';
  }

  setUsername(value: string): void {
    this.username = value;
    this.usernameEdited = true;
    this.changed();
  }

  setPassword(value: string): void {
    this.password = value;
    this.passwordEdited = true;
    this.changed();
  }

  override async onFirstLoad(): Promise<void> {
    await this.log.log(LogType.PAGE, 'User is on login page');
    await this.ctx.lifecycle.ready();
    if (!this.ctx.db.database) {
      await this.ctx.db
        .ensureOpen()
        .catch((cause: unknown) =>
          this.logCause('The database of pending answers could not be opened', cause),
        );
    }
  }

  /**
   * Valid form: upload the pending answers first; the login request goes out when that drain ends.
   * The form is usable while the engine loads and the start-up drain runs: this waits for both (the
   * drain joins the one running), and a second press meanwhile sends nothing more.
   */
  loginUser(): Promise<void> {
    this.submitClicked = true;
    this.changed();
    if (!this.formValid) return Promise.resolve();
    this.loggingIn ??= this.drainThenLogIn().finally(() => {
      this.loggingIn = null;
    });
    return this.loggingIn;
  }

  private async drainThenLogIn(): Promise<void> {
    const timer = this.ctx.clock.setTimeout(() => {
      this.finishingUploads = true;
      this.changed();
    }, UPLOAD_NOTE_DELAY_MS);
    this.uploadNote = this.disposables.add(() => this.ctx.clock.clearTimeout(timer));
    try {
      // The drain needs the table: an open still under way (the engine loading) is waited for. Its
      // failure is logged by the first load, which tried the same open; the drain then ends at once.
      await this.ctx.db.ensureOpen().catch(() => undefined);
      // A quiet drain of the app's own (at start-up, or the connection coming back) is let end first:
      // joined, it would say nothing of a missing connection before the request goes out.
      await this.ctx.db.runningDrain;
      await this.synchroniser.saveQuestion();
    } finally {
      this.endUploadNote();
    }
  }

  private endUploadNote(): void {
    if (this.uploadNote) this.disposables.release(this.uploadNote);
    this.uploadNote = null;
    if (!this.finishingUploads) return;
    this.finishingUploads = false;
    this.changed();
  }

  async sendLoginRequest(): Promise<void> {
    this.endUploadNote();
    const body = {
      username: this.username,
      password: this.password,
      deviceToken: this.ctx.constants.FCM_TOKEN,
      deviceId: await this.ctx.device.getId(),
    };
    let reply: LoginReply;
    try {
      reply = (await this.ctx.rest.postWithoutAuth(body, Endpoint.AUTHENTICATE_USER)) as LoginReply;
    } catch (failure) {
      await this.logCause('The login request failed', failure);
      this.showError(statusOf(failure) === 401 ? Messages.INVALID_CREDENTIALS : failureMessage(failure));
      return;
    }
    if (isLoginReply(reply)) {
      await this.verifyUserAccountStatus(reply);
    } else {
      this.showError(Messages.SERVER_COMMUNICATION_ERROR);
    }
  }

  async verifyUserAccountStatus(reply: LoginReply): Promise<void> {
    const user = reply.currentUserDetails ?? {};
    const deviceType = reply.quarnDeviceType ?? '';
    const unregistered = deviceType === '';
    await this.log.log(LogType.LOGIN, `${user.fullName} log in with registered tablet ${reply.tabletId}`);
    const role: unknown = Array.isArray(reply.roles) ? reply.roles[0] : undefined;
    const session = this.ctx.session;
    const token = String(reply.access_token ?? '');
    const userId = String(user.id ?? '');
    // Whose sign-in this is: answers kept on the tablet are only ever sent with their own user's.
    const signIn = () => {
      session.set(SessionKey.accessToken, token);
      session.set(SessionKey.userId, userId);
    };

    if (role === 'ROLE_STUDENT') {
      signIn();
      session.set(SessionKey.studentId, userId);
      session.set(SessionKey.registeredDevice, deviceType);
      this.keepTabletId(reply.tabletId);
      if (user.isEmailVerified && user.isMobileNumberVerified) {
        await this.nav.setRoot(unregistered ? 'SetPinPage' : 'StudentDashboardPage');
      } else {
        await this.nav.setRoot('VerifyAccountPage', {
          isEmailVerified: Boolean(user.isEmailVerified),
          isMobileVerified: Boolean(user.isMobileNumberVerified),
          setPin: unregistered && !user.isPinPresent,
        });
      }
      return;
    }
    const adminParams = {
      userEmail: user.userName,
      userFullname: user.fullName,
      userMobile: user.mobileNumber,
    };
    if (role === 'ROLE_ADMIN' && this.canRegisterTablets(user)) {
      signIn();
      await this.openRoot('AdminDashboardPage', 'Device registration', adminParams);
      return;
    }
    if (role === 'ROLE_SUPER_ADMIN') {
      signIn();
      await this.openRoot('AdminDashboardPage', 'Device registration', adminParams);
      return;
    }
    if (typeof role === 'string' && FACULTY_ROLES.has(role)) {
      signIn();
      this.keepTabletId(reply.tabletId);
      session.set(SessionKey.registeredDevice, deviceType);
      session.set(SessionKey.role, role);
      await this.openRoot('FacultyDashboardPage', 'Examiner dashboard');
      return;
    }
    this.ctx.alert.showAlertDialogWithOneButton(
      Messages.ERROR_TITLE,
      Messages.NOT_AUTHORIZED_MESSAGE,
      '',
      () => clearPersistentStore(this.ctx.persistent),
    );
  }

  /** An unregistered device has no tablet id: the key stays absent, so requests send null. */
  private keepTabletId(tabletId: LoginReply['tabletId']): void {
    if (tabletId === null || tabletId === undefined || tabletId === '')
      this.ctx.session.remove(SessionKey.tabletId);
    else this.ctx.session.set(SessionKey.tabletId, String(tabletId));
  }

  /** Replaces the stack; a screen this build does not have is named in a dialog and the user stays. */
  private async openRoot(name: ScreenName, title: string, params?: NavParams): Promise<void> {
    try {
      await this.nav.setRoot(name, params);
    } catch (cause) {
      await this.logCause(`${title} could not be opened`, cause);
      this.showError(screenMissingMessage(title));
    }
  }

  private canRegisterTablets(user: UserDetails): boolean {
    const privileges: unknown[] = Array.isArray(user.privilegesList) ? user.privilegesList : [];
    return privileges.some(
      (p) => isObject(p) && (p as Privilege).category === 'TABLET' && (p as Privilege).action === 'CREATE',
    );
  }

  showPassword(): void {
    this.showPass = !this.showPass;
    this.type = this.showPass ? 'text' : 'password';
    this.changed();
  }

  async navigateToForgotPassword(): Promise<void> {
    await this.nav.push('ForgotPasswordPage');
  }
}
