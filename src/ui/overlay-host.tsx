// Renders what the presenter host holds above the screens: dialogs, action sheets, the loading indicator and toasts.

import type { PresenterHost } from '../platform/common/presenter-host';
import { ActionSheet } from './action-sheet';
import { AlertDialog } from './dialog';
import { LoadingIndicator } from './loading';
import { ToastStack } from './toast';
import { usePage } from './use-page';
import './styles.css';
import './overlays.css';

export interface OverlayHostProps {
  host: PresenterHost;
  /** How long a request runs before its loading indicator shows itself (tests set their own). */
  loaderShownAfterMs?: number;
}

/**
 * Each kind has its own container and its items are only added or removed, never reordered: moving
 * an open modal <dialog> in the document would take it out of the top layer. The modal opened last
 * is the one on top, whatever its kind, so a loader shown after a dialog blocks that dialog too.
 */
export function OverlayHost({ host, loaderShownAfterMs }: OverlayHostProps) {
  usePage(host);
  const toast = host.toasts.length > 0 ? host.toasts[host.toasts.length - 1] : undefined;
  const loader = host.loaders.length > 0 ? host.loaders[host.loaders.length - 1] : undefined;
  return (
    <div class="ui-overlays">
      <div>
        {host.dialogs.map((dialog) => (
          <AlertDialog
            key={dialog.id}
            dialog={dialog}
            toast={toast}
            onPress={(button) => host.pressDialogButton(dialog.id, button)}
          />
        ))}
      </div>
      <div>
        {host.sheets.map((sheet) => (
          <ActionSheet
            key={sheet.id}
            sheet={sheet}
            toast={toast}
            onPress={(button) => host.pressSheetButton(sheet.id, button)}
          />
        ))}
      </div>
      <div>
        {loader && (
          <LoadingIndicator
            key={loader.id}
            text={loader.text}
            toast={toast}
            shownAfterMs={loaderShownAfterMs}
          />
        )}
      </div>
      <ToastStack toasts={host.toasts} />
    </div>
  );
}
