// A student's details as the dashboard and the evaluation screen show them: bold labels followed by a
// no-break space, e-mail and mobile, batch and attempt, FF id.

import type { ComponentChildren } from 'preact';

/** The texts to show, as the screen's page made them. */
export interface StudentDetailsLines {
  email: string;
  mobileNumber: string;
  batch: string;
  attemptNumber: string;
  ffId: string;
}

function Detail({ label, end, children }: { label: string; end?: boolean; children: ComponentChildren }) {
  return (
    <p class={`fd-detail${end ? ' is-end' : ''}`}>
      <strong>{label}</strong>
      {'\u00A0'}
      {children}
    </p>
  );
}

export function StudentDetails({
  text: label,
  details,
}: {
  text: (key: string) => string;
  details: StudentDetailsLines;
}) {
  return (
    <div class="fd-details">
      <div class="fd-details-line">
        <Detail label={label('email_label')}>{details.email}</Detail>
        <Detail label={label('mobile_number_label')} end>
          {details.mobileNumber}
        </Detail>
      </div>
      <div class="fd-details-line">
        <Detail label={label('batch_label')}>{details.batch}</Detail>
        <Detail label={label('attempt_number_label')} end>
          {details.attemptNumber}
        </Detail>
      </div>
      <div class="fd-details-line">
        <Detail label={label('ff_id_label')}>{details.ffId}</Detail>
      </div>
    </div>
  );
}
