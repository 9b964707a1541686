// The message texts of every dialog that does not show the server's own message.

export const Messages = {
  ERROR_TITLE: 'Error',
  SUCCESS_TITLE: 'Success',
  CONFIRM_SUBMISSION_TITLE: 'Confirm',
  SERVER_NETWORK_CONNECTION_ERROR: 'Internet connection not available. Please check internet connection.',
  SERVER_COMMUNICATION_ERROR: 'Something went wrong. Please try again after some time.',
  SESSION_EXPIRED: 'Your session has expired. Please login again.',
  UNAUTHORISED_ACCESS: 'Please check the inputs you have entered and try again later.',
  INVALID_CREDENTIALS: 'Invalid credentials. Please check your credentials & try again.',
  NOT_AUTHORIZED_MESSAGE: 'Please use the examination web application from the browser. Thank you!',
  LOGOUT_FAILURE: 'Unable to logout, please try after some time',
  PROFILE_UPDATED_MESSAGE: 'Profile updated sucessfully',
  MOBILE_UPDATED_LOGIN_AGAIN:
    'You have successfully updated your mobile number. Please login again to continue.',
  CLOSE_APPLICATION_TITLE: 'Close application',
  CLOSE_APPLICATION_MESSAGE: 'Are you sure you want to close this application?',
  ENABLE_LOCATION_TITLE: 'Enable Location',
  LOCATION_NOT_AVAILABLE_TITLE: 'Location Access Failed',
  ENABLE_LOCATION_PERMISSION: 'Please provide the location permission to the application.',
  ENABLE_LOCATION_MESSAGE: 'Unable to access your current location. Do you want to retry fetching location?',
  ASSESSMENT_NOT_SCHEDULED_NOW: "Exam cannot be started since it's not scheduled now.",
  COURSE_RESULT: 'Course Result',
  EXAM_COMPLETED: 'Exam completed. You will get the notification',
  EXAM_TIME_OUT_TITLE: 'Exam Time Out',
  EXAM_TIME_OUT_MESSAGE: 'Your Exam time is expired, Submitting the Exam',
  TIME_WARNING_TITLE: 'Warning',
  TIME_15_MIN_WARNING_MESSAGE: 'Last 15 minutes remaining',
  TIME_WARNING_MESSAGE: 'Last 5 minutes remaining',
  UPDATE_MARKS: 'Update Marks',
  PROCEED: 'Proceed',
} as const;

/** The message shown when the app leads to a screen this version of the app does not have. */
export function screenMissingMessage(entry: string): string {
  // Built on each call because the name varies, so this sentence has no key in Messages and must
  // be obtained through this function. The entry is placed between the double quotes exactly as
  // given, with no trimming, translation or escaping: "Reports" yields "Reports" is not available
  // in this version of the app. An empty entry still gives a full sentence, starting with an empty
  // pair of quotes. The parameter is a plain string, not a ScreenName, so names outside that list
  // are accepted too.
  return `"${entry}" is not available in this version of the app.`;
}
