// The English text catalogue: every key the screens show is there with a text, and lookups behave.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../test-support';
import { TextCatalogue } from './catalogue';

/** Every key the screens take from the catalogue. */
const KEYS = [
  'username_label',
  'username_error_message_required',
  'username_error_message_min_length',
  'password_label',
  'password_error_message_required',
  'login_button_label',
  'forgot_password_link_label',
  'dashboard_label',
  'forgot_password_label',
  'email_label',
  'email_error_message_required',
  'email_error_message_invalid',
  'request_password_label',
  'set_pin_label',
  'verify_account_label',
  'verify_pin_label',
  'email_verification_code_label',
  'mobile_number_verification_code_label',
  'verify_code_button_label',
  'resend_verification_code_label',
  'email_verification_id_error_message_required',
  'email_verification_id_error_message_min_length',
  'mobile_number_verification_id_error_message_required',
  'mobile_number_verification_id_error_message_min_length',
  'set_pin_button_label',
  'pin_error_message_required',
  'confirm_pin_error_message_required',
  'pin_not_match_error_message',
  'pin_label',
  'confirm_pin_label',
  'verify_pin_button_label',
  'set_new_password_lable',
  'password_error_message_min_length',
  'confirm_password_label',
  'confirm_password_error_required',
  'password_not_match_error_message',
  'reset_password_button_label',
  'change_password_label',
  'current_password_label',
  'new_password_label',
  'change_password_button_label',
  'profile_label',
  'first_name_label',
  'last_name_label',
  'name_label',
  'mobile_number_label',
  'gender_label',
  'date_of_birth_label',
  'update_profile_button_label',
  'update_password_button_label',
  'first_name_error_required',
  'last_name_error_required',
  'first_name_error_min_length',
  'last_name_error_min_length',
  'mobile_number_error_required',
  'mobile_number_error_min_length',
  'gender_error_required',
  'date_of_birth_error_required',
  'third_party_library_label',
  'third_party_library_addition_disclosure_message',
  'third_party_library_title_message',
  'third_party_library_notice_message',
  'action_plan_page_title_label',
  'course_name_label',
  'exam_name_label',
  'way_of_exam_label',
  'exam_type_online',
  'exam_type_on_premise',
  'attempt_number_label',
  'plan_label',
  'device_name_label',
  'device_name_error_required',
  'device_name_error_min_length',
  'academy_location_label',
  'academy_location_error_required',
  'device_type_label',
  'device_type_error_required',
  'device_id_label',
  'register_button_label',
  'review_label',
  'question_label',
  'exam_label',
  'question_number_label',
  'section_name_label',
  'submit_button_label',
  'unmark_review_button_label',
  'mark_review_button_label',
  'previous_button_label',
  'next_button_label',
  'save_button_label',
  'exams_not_scheduled_message',
  'start_time_label',
  'end_time_label',
  'students_label',
  'duration_label',
  'start_exam_label',
  'history_label',
  'exam_not_completed_message',
  'exam_type_label',
  'attempted_label',
  'percentage_label',
  'pass_label',
  'total_marks_label',
  'show_plan_label',
  'close_button_label',
  'marks_label',
  'min_marks_label',
  'compulsory_label',
  'evidence_label',
  'marks_error_positive_number',
  'marks_error_exceed_max',
  'sub_questions_label',
  'batch_label',
  'ff_id_label',
  'marks_obtain_label',
  'questions_label',
  're_evaluation_label',
];

/** The keys of the device status screen, its menu entry and its link. */
const DEVICE_STATUS_KEYS = [
  'device_status_label',
  'device_status_reading_message',
  'device_status_all_sent_message',
  'device_status_waiting_one_message',
  'device_status_waiting_many_message',
  'device_status_unreadable_message',
  'device_status_upload_button_label',
  'device_status_refresh_button_label',
  'device_status_kept_label',
  'device_status_nothing_kept_message',
  'device_status_attempt_label',
  'device_status_kept_count_label',
  'device_status_submission_state_label',
  'device_status_submission_waiting_label',
  'device_status_submission_none_label',
  'device_status_submission_only_label',
  'device_status_oldest_label',
  'device_status_not_known_label',
  'device_status_last_upload_label',
  'device_status_no_upload_message',
  'device_status_upload_when_label',
  'device_status_upload_result_label',
  'device_status_result_sent_label',
  'device_status_result_nothing_label',
  'device_status_result_offline_label',
  'device_status_result_refused_label',
  'device_status_result_sign_in_label',
  'device_status_result_failed_label',
  'device_status_result_unreadable_label',
  'device_status_tablet_label',
  'device_status_server_label',
  'device_status_version_label',
  'device_status_storage_used_label',
  'device_status_storage_left_label',
  'device_status_persistent_label',
  'device_status_persistent_yes_label',
  'device_status_persistent_refused_label',
  'device_status_persistent_not_asked_label',
  'device_status_event_log_label',
  'device_status_log_days_label',
  'device_status_no_log_days_message',
  'device_status_log_days_unreadable_message',
  'device_status_export_days_label',
  'device_status_export_button_label',
  'device_status_export_choose_message',
  'device_status_export_saved_message',
  'device_status_export_failed_message',
];

/** The words about what is kept on this tablet: the device status, the sign-in screens and the dashboards. */
const KEPT_KEYS = [
  'kept_answer_label',
  'kept_answers_label',
  'kept_section_label',
  'kept_sections_label',
  'kept_submission_label',
  'kept_submissions_label',
  'kept_and_label',
  'kept_until_online_one_message',
  'kept_until_online_many_message',
  'kept_not_sent_one_message',
  'kept_not_sent_many_message',
  'kept_sign_in_one_message',
  'kept_sign_in_many_message',
];

/**
 * The path is resolved against this module's own URL, so the same file is read whatever directory
 * the run starts in. Reading and parsing happen while the module loads, so a missing or malformed
 * file stops this whole test file before its first test.
 */
const file = JSON.parse(readFileSync(new URL('../../public/assets/i18n/en.json', import.meta.url), 'utf8'));

describe('the English catalogue file', () => {
  it("is one flat object of the 117 keys, the device status screen's and the words of what is kept, no more, each with a text", () => {
    // A set drops repeats, so this counts distinct keys. A key listed twice next to 117 distinct
    // ones would still give 117 here and is caught by the next size check instead.
    expect(new Set(KEYS).size).toBe(117);
    const all = [...KEYS, ...DEVICE_STATUS_KEYS, ...KEPT_KEYS];
    // Compares the distinct count with the full length, which fails when a key is repeated within
    // one list or shared between two of them. Each key thus has one list it belongs to.
    expect(new Set(all).size).toBe(all.length);
    // Equality of the two sorted lists works in both directions: a key that is listed but not in
    // the file fails, and so does a key in the file that no list names. Adding a label therefore
    // means changing the file and one of the lists together. The order of keys in the file is
    // free. The spread makes a copy, because sort would otherwise reorder the list in place.
    expect(Object.keys(file).sort()).toEqual([...all].sort());
    for (const key of all) {
      // The second argument is the message shown on failure, so a failing run names the key. The
      // type check is also what keeps the file flat: a nested object under a listed key passes the
      // key comparison above but not this line.
      expect(typeof file[key], key).toBe('string');
      // A blank text has to be ruled out here because the lookup falls back to the key for null or
      // undefined alone. An empty string in the file would reach the screen as an empty label.
      expect(file[key].trim(), key).not.toBe('');
    }
  });

  // Each pair runs as its own test, with the key and text filled into the title. Keys are matched
  // letter for letter, so "set_new_password_lable" has to be spelled this way here, in the key
  // list and in the file.
  it.each([
    ['username_label', 'Email address'],
    ['login_button_label', 'Log in'],
    ['set_new_password_lable', 'Set New Password'],
    ['students_label', 'Student(s)'],
    ['exams_not_scheduled_message', 'No exam scheduled at the moment'],
  ])('the app shows %s as "%s"', async (key, text) => {
    const t = createTestContext();
    try {
      // Until the texts are loaded, a lookup answers with the key, so without this wait the first
      // pair could get "username_label" where "Email address" is expected.
      await t.catalogueReady;
      expect(t.ctx.catalogue.instant(key)).toBe(text);
    } finally {
      // Runs in a finally block so that a failed expectation still disposes of the context before
      // the next pair creates its own.
      t.dispose();
    }
  });
});

describe('TextCatalogue', () => {
  it('loads the default language, and shows the key itself for a key it does not have', async () => {
    // Records each language the loader is asked for. Comparing the whole array later shows which
    // language was loaded and also that there was a single load.
    const loaded: string[] = [];
    const catalogue = new TextCatalogue({
      load: async (language) => {
        loaded.push(language);
        return { a_label: 'A' };
      },
    });
    // Before the first load the catalogue holds an empty record, so even a key the loader can
    // supply comes back as itself.
    expect(catalogue.instant('a_label')).toBe('a_label');
    // Setting the language stores it and loads nothing. The following call passes no language, and
    // its default parameter reads the stored one at that moment, so this line has to come first.
    catalogue.setDefaultLang('en');
    await catalogue.use();
    expect(loaded).toEqual(['en']);
    // The pair covers both sides of the lookup after a load: "a_label" is in the loaded record and
    // gives "A", while "b_label" is not and comes back unchanged.
    expect([catalogue.instant('a_label'), catalogue.instant('b_label')]).toEqual(['A', 'b_label']);
  });
});
