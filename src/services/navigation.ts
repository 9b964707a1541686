// The navigation stack as screens see it, and the names of the screens.

export type ScreenName =
  | 'HomePage'
  | 'LoginPage'
  | 'ActionPlanHistoryPage'
  | 'AdminDashboardPage'
  | 'ChangePasswordPage'
  | 'DeviceStatusPage'
  | 'EditProfilePage'
  | 'ExamPage'
  | 'FacultyHistoryPage'
  | 'FacultyDashboardPage'
  | 'ForceResetPasswordPage'
  | 'ForceSetPasswordPage'
  | 'ForgotPasswordPage'
  | 'HistoryPage'
  | 'LicensesPage'
  | 'NonMcqExamPage'
  | 'ProfilePage'
  | 'SetPinPage'
  | 'StaticContentPage'
  | 'StudentDashboardPage'
  | 'VerifyAccountPage'
  | 'VerifyPinPage';

export type NavParams = Record<string, unknown>;

export interface NavController {
  /** Replace: empties the stack and makes the screen its only entry. */
  setRoot(name: ScreenName, params?: NavParams): Promise<void>;
  /** On top: pushes the screen; the back action leaves it. */
  push(name: ScreenName, params?: NavParams): Promise<void>;
  /** Leaves the top screen (does nothing on the last one). */
  pop(): Promise<void>;
  canGoBack(): boolean;
}
