// The device status: the verdict with "Upload now", then what is kept per attempt, the last upload, this
// tablet's facts and the event log's days (with their export for an examiner or admin).

import { Button } from '../../ui/button';
import { Card, CardRow } from '../../ui/card';
import { Screen } from '../../ui/screen';
import { usePage } from '../../ui/use-page';
import type { DeviceStatusPage } from './device-status.page';
import './device-status.css';

/**
 * The status role makes a screen reader announce the verdict when its text changes, without moving
 * focus. Both buttons drop their promise with void, so progress and outcome reach this section
 * only through the page's own fields: uploading makes the first button busy, and verdict carries
 * the new words.
 */
function Verdict({ page }: { page: DeviceStatusPage }) {
  // The null check must come first. Before a summary is read, allSent cannot mean anything yet,
  // and testing it first could style the section as sent or waiting while the page is still
  // reading.
  const state = page.summary === null ? 'is-reading' : page.allSent ? 'is-sent' : 'is-waiting';
  return (
    <section class={`ds-verdict ${state}`} aria-label={page.text('device_status_label')}>
      <p class="ds-verdict-text" role="status">
        {page.verdict}
      </p>
      <div class="ds-actions">
        <Button onClick={() => void page.uploadNow()} busy={page.uploading}>
          {page.text('device_status_upload_button_label')}
        </Button>
        <Button kind="outline" onClick={() => void page.refresh()}>
          {page.text('device_status_refresh_button_label')}
        </Button>
      </div>
    </section>
  );
}

/**
 * The empty message needs a summary as well as zero rows: while the summary is null the card shows
 * just its heading, so it never claims that nothing is kept before that is known. Each section is
 * keyed by examAttemptId, so keptRows must hold an attempt once.
 */
function Kept({ page }: { page: DeviceStatusPage }) {
  const rows = page.keptRows;
  return (
    <Card class="ds-card">
      <h2>{page.text('device_status_kept_label')}</h2>
      {page.summary !== null && rows.length === 0 && <p>{page.text('device_status_nothing_kept_message')}</p>}
      {rows.map((row) => (
        <section
          class="ds-attempt"
          key={row.examAttemptId}
          aria-label={`${page.text('device_status_attempt_label')} ${row.examAttemptId}`}
        >
          <CardRow label={page.text('device_status_attempt_label')} value={row.examAttemptId} />
          <CardRow label={page.text('device_status_kept_count_label')} value={row.kept} />
          <CardRow label={page.text('device_status_submission_state_label')} value={row.submission} />
          <CardRow label={page.text('device_status_oldest_label')} value={row.oldest} />
        </section>
      ))}
    </Card>
  );
}

/**
 * A missing record gives the "no upload" sentence in place of the two rows, so a tablet that has
 * not uploaded yet shows no blank values.
 */
function LastUpload({ page }: { page: DeviceStatusPage }) {
  const last = page.lastUpload;
  return (
    <Card class="ds-card">
      <h2>{page.text('device_status_last_upload_label')}</h2>
      {last ? (
        <>
          <CardRow label={page.text('device_status_upload_when_label')} value={last.when} />
          <CardRow label={page.text('device_status_upload_result_label')} value={last.result} />
        </>
      ) : (
        <p>{page.text('device_status_no_upload_message')}</p>
      )}
    </Card>
  );
}

/**
 * Nothing is formatted or defaulted here: the values go into the rows as the page gives them, so a
 * change to their wording or units belongs in the page.
 */
function Tablet({ page }: { page: DeviceStatusPage }) {
  return (
    <Card class="ds-card">
      <h2>{page.text('device_status_tablet_label')}</h2>
      <CardRow label={page.text('device_status_server_label')} value={page.serverAddress} />
      <CardRow label={page.text('device_id_label')} value={page.deviceIdText} />
      <CardRow label={page.text('device_status_version_label')} value={page.appVersion} />
      <CardRow label={page.text('device_status_storage_used_label')} value={page.storageUsedText} />
      <CardRow label={page.text('device_status_storage_left_label')} value={page.storageLeftText} />
      <CardRow label={page.text('device_status_persistent_label')} value={page.persistenceText} />
    </Card>
  );
}

/**
 * Exactly one of three bodies shows: a sentence when there are no rows, a plain list when the user
 * may not export, or checkboxes with the export button. A box's tick comes from row.chosen, so a
 * choice shows only once chooseDay has recorded it and the view renders again. The alert div stays
 * in place while its paragraph comes and goes, because screen readers announce changes inside a
 * live region that already exists.
 */
function EventLogDays({ page }: { page: DeviceStatusPage }) {
  const rows = page.dayRows;
  // Tells a log that could not be read from one that has no days. The sentence is used only when
  // rows is empty.
  const none = !page.daysRead
    ? page.text('device_status_log_days_unreadable_message')
    : page.text('device_status_no_log_days_message');
  return (
    <Card class="ds-card">
      <h2>{page.text('device_status_event_log_label')}</h2>
      {rows.length === 0 && <p>{none}</p>}
      {rows.length > 0 && !page.canExport && (
        <>
          <p class="ds-days-label">
            <strong>{page.text('device_status_log_days_label')}</strong>
          </p>
          <ul class="ds-days">
            {rows.map((row) => (
              <li key={row.file}>{row.text}</li>
            ))}
          </ul>
        </>
      )}
      {rows.length > 0 && page.canExport && (
        <>
          <fieldset class="ds-export">
            <legend>{page.text('device_status_export_days_label')}</legend>
            {rows.map((row) => (
              <label class="ui-check" key={row.file}>
                <input
                  type="checkbox"
                  class="ui-check-input"
                  checked={row.chosen}
                  onChange={(event) => page.chooseDay(row.file, event.currentTarget.checked)}
                />
                <span class="ui-check-label">{row.text}</span>
              </label>
            ))}
          </fieldset>
          <div class="ds-export-problem" role="alert">
            {page.exportProblem && <p>{page.exportProblem}</p>}
          </div>
          <Button onClick={() => void page.exportEventLog()} busy={page.exporting}>
            {page.text('device_status_export_button_label')}
          </Button>
        </>
      )}
    </Card>
  );
}

/**
 * The five sections are plain functions without memo, so a render here renders them all with
 * current values. Memoising one would freeze it, since its only prop stays the same page object
 * while that object's fields change.
 */
export function DeviceStatusView({ page }: { page: DeviceStatusPage }) {
  usePage(page);
  return (
    <Screen title={page.text('device_status_label')} onBack={() => void page.goBack()} padded>
      <div class="ds-layout">
        <Verdict page={page} />
        <div class="ds-grid">
          <Kept page={page} />
          <LastUpload page={page} />
          <Tablet page={page} />
          <EventLogDays page={page} />
        </div>
      </div>
    </Screen>
  );
}
