// The small link to the device status on the screens without a menu (login and the PIN screens).

import { Button } from '../../ui/button';
import './device-status-link.css';

export function DeviceStatusLink({ label, onOpen }: { label: string; onOpen: () => void }) {
  return (
    <div class="device-status-link">
      <Button kind="clear" size="small" onClick={onOpen}>
        {label}
      </Button>
    </div>
  );
}
