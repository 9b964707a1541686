// The device registration form: name, school, type, the device's id, its position and "Register".

import { Button } from '../../ui/button';
import { Form } from '../../ui/form';
import { Screen } from '../../ui/screen';
import { SelectField } from '../../ui/select-field';
import { TextField } from '../../ui/text-field';
import { usePage } from '../../ui/use-page';
import { PendingAnswersNotice } from '../shared/pending-notice.view';
import { type AdminDashboardPage, type Entry, PositionText, SchoolsText } from './admin-dashboard.page';
import '../shared/account-form.css';
import './admin-dashboard.css';

/**
 * The names cross over: an entry's key becomes the option's value and its value becomes the label,
 * so { key: '7', value: 'North' } gives { value: '7', label: 'North' }. The select therefore
 * reports the key back to the page's setter.
 */
const options = (entries: Entry[]) => entries.map(({ key, value }) => ({ value: key, label: value }));

/**
 * Holds no state of its own: each field shows a value from the page and hands edits to a page
 * setter, which also decides the errors. The device id is the exception, disabled and with an
 * empty input handler, because the page supplies it.
 */
export function AdminDashboardView({ page }: { page: AdminDashboardPage }) {
  usePage(page);
  // The position line tests locatingNow before hasFix, so coordinates from an earlier fix stay
  // hidden while a new one is being sought.
  return (
    <Screen
      title={page.text('dashboard_label')}
      onMenu={() => page.showActionSheet()}
      menuIcon="person"
      padded
    >
      <PendingAnswersNotice source={page} class="ad-kept" />
      <Form class="account-form" onSubmit={() => page.registerDeviceInfo()}>
        <TextField
          label={page.text('device_name_label')}
          name="name"
          value={page.deviceName}
          onInput={(value) => page.setDeviceName(value)}
          error={page.deviceNameError}
        />
        <SelectField
          label={page.text('academy_location_label')}
          name="centreId"
          value={page.centreId}
          options={options(page.schoolOptions)}
          onChange={(value) => page.setCentreId(value)}
          error={page.centreIdError}
        />
        <SchoolsState page={page} />
        <SelectField
          label={page.text('device_type_label')}
          name="type"
          value={page.deviceType}
          options={options(page.typeOptions)}
          onChange={(value) => page.setDeviceType(value)}
          error={page.deviceTypeError}
        />
        <TextField
          label={page.text('device_id_label')}
          name="deviceId"
          value={page.deviceId}
          onInput={() => {}}
          disabled
        />
        <p class="ad-position" role="status">
          {page.locatingNow ? PositionText.LOCATING : page.hasFix ? positionText(page) : PositionText.NONE}
        </p>
        <Button type="submit" expand="block" disabled={!page.formValid}>
          {page.text('register_button_label')}
        </Button>
      </Form>
    </Screen>
  );
}

/**
 * Makes no check itself; the view calls it once hasFix is true and no search is running.
 */
function positionText(page: AdminDashboardPage): string {
  // Latitude comes first and neither number is rounded: 12.5 and 77.25 read "Position: 12.5,
  // 77.25".
  return `Position: ${page.latitude}, ${page.longitude}`;
}

/** While the schools load, and when they could not be loaded, with the way to ask again. */
function SchoolsState({ page }: { page: AdminDashboardPage }) {
  // The outer element stays mounted when there is nothing to say, because screen readers announce
  // changes inside a status region that already exists.
  return (
    <div class="ad-schools" role="status">
      {page.schools === 'loading' && <p>{SchoolsText.LOADING}</p>}
      {page.schools === 'failed' && (
        <div class="ad-schools-failed">
          <p>{SchoolsText.FAILED}</p>
          <Button kind="outline" size="small" onClick={() => void page.getAcademyLocationsFromServer()}>
            {SchoolsText.RETRY}
          </Button>
        </div>
      )}
    </div>
  );
}
