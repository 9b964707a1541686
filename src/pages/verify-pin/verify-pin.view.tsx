// The PIN check: the heading, six boxes and "Verify pin"; the screen has no other way out.

import { Form } from '../../ui/form';
import { Button } from '../../ui/button';
import { PinInput } from '../../ui/pin-input';
import { usePage } from '../../ui/use-page';
import { DeviceStatusLink } from '../shared/device-status-link.view';
import { PendingAnswersNotice } from '../shared/pending-notice.view';
import type { VerifyPinPage } from './verify-pin.page';
import '../shared/pin-form.css';

/**
 * PinInput hands over all the boxes at once, and `pinValueChange` stores a copy of the array. The
 * error follows `pinRequired`, which only `verifyDevicePin` sets, so the message stays while the
 * student types and goes at the next submit with a full PIN. The heading's `tabIndex` of -1 lets
 * code focus it without adding a stop for the Tab key.
 */
export function VerifyPinView({ page }: { page: VerifyPinPage }) {
  usePage(page);
  return (
    <main class="pin-screen">
      <Form class="pin-form" onSubmit={() => page.verifyDevicePin()}>
        <h1 tabIndex={-1}>{page.text('verify_pin_label')}</h1>
        <PinInput
          id="pin"
          label={page.text('pin_label')}
          values={page.pinValues}
          onChange={(values) => page.pinValueChange(values)}
          error={page.pinRequired ? page.text('pin_error_message_required') : undefined}
        />
        <Button type="submit" expand="block" round>
          {page.text('verify_pin_button_label')}
        </Button>
        <PendingAnswersNotice source={page} class="pin-kept" />
        <DeviceStatusLink label={page.deviceStatusLabel} onOpen={() => void page.openDeviceStatus()} />
      </Form>
    </main>
  );
}
