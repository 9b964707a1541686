// Says plainly how many answers, evaluation sections and submissions are still only on this tablet,
// with "Upload now" on the dashboards.

import { Button } from '../../ui/button';
import './pending-notice.css';

const UPLOAD_NOW = 'Upload now';

/** What a screen tells the notice; a screen without "Upload now" (a sign-in form) gives no upload. */
export interface PendingNoticeSource {
  pendingNotice: string | null;
  draining?: boolean;
  uploadPendingAnswers?(): Promise<void>;
}

export function PendingAnswersNotice({
  source,
  class: className,
}: {
  source: PendingNoticeSource;
  class?: string;
}) {
  const notice = source.pendingNotice;
  const upload = source.uploadPendingAnswers?.bind(source);
  // The live region stays in place, so a screen reader hears each new figure.
  return (
    <div class={className ? `pending-notice-slot ${className}` : 'pending-notice-slot'} role="status">
      {notice && (
        <div class="pending-notice">
          <p>{notice}</p>
          {upload && !source.draining && (
            <Button kind="outline" size="small" onClick={() => void upload()}>
              {UPLOAD_NOW}
            </Button>
          )}
        </div>
      )}
    </div>
  );
}
