// The evaluation screen's texts: the course result in its cases, and the cleaning of typed texts.

import { shownText } from '../../test-support';
import { describe, expect, it } from 'vitest';
import {
  cleanEntryText,
  evaluationResultText,
  lowMarksText,
  sectionsNotSubmittedText,
} from './evaluation-rules';

// Results are compared as one string: each element of the returned array is a line joined by <br>,
// so an empty element between two lines shows up as <br><br>.
describe('the course result', () => {
  // The default of 62.5 applies only when the argument is undefined, so a row can pass null and
  // have it reach the code as null, which reads "NA" instead of "62.50%".
  const reply = (entries: unknown[], coursePercentage: unknown = 62.5) => ({
    status: true,
    message: 'The evaluation has been submitted.',
    data: { examWisePassingStatus: entries, coursePercentage },
  });

  // Without data the function returns after the message, so not even the course line follows.
  // Percentages go through toFixed(2), turning 74.5454 into 74.55. The message "Absent" drops the
  // marks line even though 0 is a valid number. For REPS only a strict true or false gets a word,
  // so null and a missing isPassed both read "NA". A null entry is treated as an empty object,
  // which leaves its labels with nothing after them.
  it.each([
    ['no data', { status: true, message: 'Done' }, 'Done'],
    [
      'an exam with marks and a percentage',
      reply([
        { examName: 'Practical', message: 'Pass', totalMarksObtained: 41, percentageObtained: 74.5454 },
      ]),
      'The evaluation has been submitted.<br><br>Practical: Pass<br>Marks Obtained: 41 (74.55%)<br><br>Course Percentage: 62.50%',
    ],
    [
      'an exam without a percentage, and a null one',
      reply([
        { examName: 'Theory', message: 'Fail', totalMarksObtained: 3 },
        { examName: 'Viva', message: 'Pass', totalMarksObtained: 9, percentageObtained: null },
      ]),
      'The evaluation has been submitted.<br><br>Theory: Fail<br>Marks Obtained: 3<br><br>Viva: Pass<br>Marks Obtained: 9<br><br>Course Percentage: 62.50%',
    ],
    [
      'an absent exam',
      reply([{ examName: 'Theory', message: 'Absent', totalMarksObtained: 0, percentageObtained: 0 }]),
      'The evaluation has been submitted.<br><br>Theory: Absent<br><br>Course Percentage: 62.50%',
    ],
    [
      'the training programme in each of its states',
      reply([
        { examName: 'REPS', isSubmissionCompleted: true, isPassed: false },
        { examName: 'REPS', isSubmissionCompleted: false, isPassed: true },
        { examName: 'REPS', isSubmissionCompleted: null },
      ]),
      'The evaluation has been submitted.' +
        '<br><br>Practical & Viva: Training Programme Delivery<br>Submission: Submitted<br>Passing: Not Cleared' +
        '<br><br>Practical & Viva: Training Programme Delivery<br>Submission: Not Submitted<br>Passing: Cleared' +
        '<br><br>Practical & Viva: Training Programme Delivery<br>Submission: NA<br>Passing: NA' +
        '<br><br>Course Percentage: 62.50%',
    ],
    [
      'a course percentage of null and an entry that is not an object',
      reply([null], null),
      'The evaluation has been submitted.<br><br>: <br>Marks Obtained: <br><br>Course Percentage: NA',
    ],
  ])('with %s', (_name, body, text) => {
    expect(shownText(evaluationResultText(body))).toBe(text);
  });
});

describe('the dialog texts', () => {
  it('list the low marks and the unsaved sections with their line breaks', () => {
    // The numbers belong to the entries passed in; lowMarksText adds none, so a gap from 1 to 3
    // stays as it is.
    expect(shownText(lowMarksText(['1. First', '2. Third']))).toBe(
      'Student has received less marks than minimum marks in the following questions.<br><br>1. First<br>2. Third<br><br>Are you sure you want to proceed?',
    );
    // Names get a blank line between them, unlike the low marks entries, because an empty line is
    // put before each name except the first.
    expect(shownText(sectionsNotSubmittedText(['Billing', 'Safety']))).toBe(
      'Please verify if you have submitted the following sections.<br><br>Billing<br><br>Safety<br><br>' +
        'Please visit the above section(s) again and click on NEXT or SUBMIT button to save the answers for the section.',
    );
  });
});

describe('typed evidence and plans', () => {
  // The pattern has no u flag, so it removes single UTF-16 surrogate units: both halves of an
  // emoji go, and so does a lone half. Accented letters and Devanagari lie outside that range and
  // stay.
  it.each([
    ['plain text', 'Calm and clear', 'Calm and clear'],
    ['emoji', 'Good 👍 work 🎉🎉', 'Good  work '],
    ['letters beyond the first plane', 'a𝒜b', 'ab'],
    ['a lone half of a pair', 'x\uD83Dy', 'xy'],
    ['accents and other scripts', 'Très bien, नमस्ते', 'Très bien, नमस्ते'],
  ])('%s keep what the box can hold', (_name, typed, kept) => {
    // Spaces are neither trimmed nor merged, hence the double space and the trailing one in the
    // emoji row.
    expect(cleanEntryText(typed)).toBe(kept);
  });
});
