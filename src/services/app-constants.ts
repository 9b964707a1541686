// Configuration values, endpoint paths and the app-wide slots (push token, log file name, exam timer).

import type { Clock, TimerHandle } from '../platform/clock';
import { DEFAULT_USER_IMAGE } from './default-user-image';

export const APP_VERSION = '1.2.1';

/** Endpoint paths, appended to BASE_URL. */
export const Endpoint = {
  AUTHENTICATE_USER: 'login',
  GET_ALL_ACADEMY_LOCATIONS: 'guest/v1/academy/fetchAllAcademiesNameAndId',
  FORGOT_PASSWORD: 'guest/v1/user/forgotPassword',
  FORCE_RESET_PASSWORD: 'guest/v1/user/resetPassword',
  RESET_FORGOT_PASSWORD: 'guest/v1/user/resetForgotPassword',
  VERIFY_ACCOUNT_CODE: 'v1/user/emailIdAndMobileNumberVerification',
  RESEND_VERIFICATION_CODE: 'v1/user/resendEmailIdOrMobileNumberVerificationCode',
  SET_DEVICE_PIN: 'v1/user/setPin',
  VERIFY_DEVICE_PIN: 'v1/user/verifyPin',
  GET_DEVICE_INFO: 'v1/tablet/fetchTablet',
  ADD_TABLET: 'v1/tablet/addTablet',
  UPDATE_TABLET: 'v1/tablet/updateTablet',
  UPDATE_APP_VERSION_FOR_TABLET: 'v1/tablet/updateAppVersionForTablet',
  FETCH_USER_PROFILE: 'v1/user/fetchUserProfile',
  FETCH_USER_PROFILE_PIC: 'v1/user/fetchProfilePicture',
  UPDATE_USER_PROFILE: 'v1/user/modifyUserDetails',
  USER_PROFILE_PICTURE_UPLOAD: 'v1/user/updateProfilePicture',
  CHANGE_PASSWORD: 'v1/user/changePassword',
  LOGOUT: 'logout',
  GET_UPCOMING_SCHEDULES: 'v1/scheduling/fetchUpcomingSchedules',
  GET_STUDENT_ATTEMPT_HISTORY: 'v1/studentCurricular/fetchStudentAttemptHistory',
  GET_EXAM_ATTEMPT_ACTION_PLAN: 'v1/studentCurricular/fetchExamAttemptActionPlan',
  GET_EXAMINER_SCHEDULE_HISTORY: 'v1/scheduling/fetchExaminerHistorySchedules',
  GET_EXAM_QUESTIONS: 'v1/studentCurricular/fetchExamQuestions',
  PERSIST_EXAM_RESPONSE: 'v1/studentCurricular/persistExamResponse',
  SUBMIT_EXAM_RESPONSE: 'v1/studentCurricular/submitExam',
} as const;

export type EndpointPath = (typeof Endpoint)[keyof typeof Endpoint];

/** The settings read at run time from settings.json beside index.html. */
export interface AppSettings {
  baseUrl: string;
  privacyPolicyUrl: string;
}

/** One app-wide instance: the settings and the slots every screen shares. */
export class AppConstants {
  readonly APP_VERSION = APP_VERSION;
  readonly BASE_URL: string;
  readonly PRIVACY_POLICY_URL: string;
  readonly DEFAULT_USER_IMAGE = DEFAULT_USER_IMAGE;
  FCM_TOKEN = '';
  LOG_FILE = '';
  EXAM_TIMER: TimerHandle | null = null;

  constructor(
    settings: AppSettings,
    private readonly clock: Clock,
  ) {
    this.BASE_URL = settings.baseUrl.endsWith('/') ? settings.baseUrl : `${settings.baseUrl}/`;
    this.PRIVACY_POLICY_URL = settings.privacyPolicyUrl;
  }

  /** Stops the running exam countdown, if any, and empties its slot. */
  clearExamTimer(): void {
    if (this.EXAM_TIMER !== null) this.clock.clearInterval(this.EXAM_TIMER);
    this.EXAM_TIMER = null;
  }

  /**
   * Starts an exam countdown in EXAM_TIMER, the one place it is held, stopping any countdown left
   * running. The returned stop ends this countdown only: once another one took the slot (or the
   * slot was cleared), it does nothing.
   */
  startExamTimer(tick: () => void, everyMs: number): () => void {
    this.clearExamTimer();
    const timer = this.clock.setInterval(tick, everyMs);
    this.EXAM_TIMER = timer;
    return () => {
      if (this.EXAM_TIMER === timer) this.clearExamTimer();
    };
  }
}
