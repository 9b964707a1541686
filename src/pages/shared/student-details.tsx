// A student's details as the dashboard and the evaluation screen show them: bold labels followed by a
// no-break space, e-mail and mobile, batch and attempt, FF id.

import type { ComponentChildren } from 'preact';
import { shownAsReceived as text } from '../../models/reply-guards';
import type { StudentDetailsValues } from '../faculty-dashboard/faculty-dashboard.page';

/**
 * One label and its value on a line. The no-break space is written as an expression because JSX
 * drops the line breaks and indentation between elements, so without it the label would touch the
 * value.
 */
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
  student,
}: {
  /**
   * Destructured as `label`, since `text` in this module is already the function that turns a
   * student's member into what is shown. Catalogue keys go through `label`, values through `text`.
   */
  text: (key: string) => string;
  student: StudentDetailsValues;
}) {
  // Each part is converted by itself, giving "name (start - end)"; the brackets and the dash stay
  // even when a member is missing.
  const batch = `${text(student.batchName)} (${text(student.batchStartTime)} - ${text(student.batchEndTime)})`;
  return (
    <div class="fd-details">
      <div class="fd-details-line">
        <Detail label={label('email_label')}>{text(student.email)}</Detail>
        <Detail label={label('mobile_number_label')} end>
          {text(student.mobileNumber)}
        </Detail>
      </div>
      <div class="fd-details-line">
        <Detail label={label('batch_label')}>{batch}</Detail>
        <Detail label={label('attempt_number_label')} end>
          {text(student.attemptNumber)}
        </Detail>
      </div>
      <div class="fd-details-line">
        <Detail label={label('ff_id_label')}>{text(student.studentffId)}</Detail>
      </div>
    </div>
  );
}
