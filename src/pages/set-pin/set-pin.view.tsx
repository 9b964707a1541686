// The PIN-setting form: the heading, six boxes for the PIN, six for its confirmation, and "Set pin".

import { Form } from '../../ui/form';
import { Button } from '../../ui/button';
import { PinInput } from '../../ui/pin-input';
import { usePage } from '../../ui/use-page';
import { DeviceStatusLink } from '../shared/device-status-link.view';
import { PendingAnswersNotice } from '../shared/pending-notice.view';
import type { SetPinPage } from './set-pin.page';
import '../shared/pin-form.css';

/**
 * The page holds the box values and the error flags; this component only draws them. An edit goes
 * to the page, which copies the values and reports the change. The flags are worked out in
 * setDevicePin alone, so an error stays visible while the user corrects the boxes, until the next
 * press.
 */
export function SetPinView({ page }: { page: SetPinPage }) {
  usePage(page);
  // The two confirmation messages never show together: a mismatch needs two complete PINs.
  const confirmError = page.confirmPinRequired
    ? page.text('confirm_pin_error_message_required')
    : page.pinNotMatch
      ? page.text('pin_not_match_error_message')
      : undefined;
  // The button is a submit button, so setDevicePin is reached through the form's onSubmit and
  // needs no click handler of its own. The heading's tabIndex of -1 lets code focus it without
  // making it a tab stop.
  return (
    <main class="pin-screen">
      <Form class="pin-form" onSubmit={() => page.setDevicePin()}>
        <h1 tabIndex={-1}>{page.text('set_pin_label')}</h1>
        <PinInput
          id="pin"
          label={page.text('pin_label')}
          values={page.pinValues}
          onChange={(values) => page.pinValueChange(values)}
          error={page.pinRequired ? page.text('pin_error_message_required') : undefined}
        />
        <PinInput
          id="confirm-pin"
          label={page.text('confirm_pin_label')}
          values={page.confirmPinValues}
          onChange={(values) => page.confirmPinValueChange(values)}
          error={confirmError}
        />
        <Button type="submit" expand="block" round>
          {page.text('set_pin_button_label')}
        </Button>
        <PendingAnswersNotice source={page} class="pin-kept" />
        <DeviceStatusLink label={page.deviceStatusLabel} onOpen={() => void page.openDeviceStatus()} />
      </Form>
    </main>
  );
}
