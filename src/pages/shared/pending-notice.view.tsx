// Says plainly when answers of an earlier exam are still only on this tablet, with "Upload now".

import { Button } from '../../ui/button';
import './pending-notice.css';

const UPLOAD_NOW = 'Upload now';

/** What a dashboard tells the notice. */
export interface PendingNoticeSource {
  pendingNotice: string | null;
  draining: boolean;
  uploadPendingAnswers(): Promise<void>;
}

export function PendingAnswersNotice({ source }: { source: PendingNoticeSource }) {
  const notice = source.pendingNotice;
  return (
    <div class="pending-notice-slot" role="status">
      {notice && (
        <div class="pending-notice">
          <p>{notice}</p>
          {!source.draining && (
            <Button kind="outline" size="small" onClick={() => void source.uploadPendingAnswers()}>
              {UPLOAD_NOW}
            </Button>
          )}
        </div>
      )}
    </div>
  );
}
