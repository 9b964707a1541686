// Rules of the evaluation model: loading sections, normalising a section, the next-button rule, and the
// marks arithmetic (typed marks, derivation, checks, the upload record).

import { describe, expect, it } from 'vitest';
import {
  checkSection,
  derivedMarks,
  derivedMarksText,
  isEvaluationData,
  NonMcqExam,
  readTypedMark,
  reviewSaveAllowed,
  type Section,
  type SectionQuestion,
  uploadRecord,
} from './non-mcq-exam';

/**
 * Sections are built in memory and either loaded into the evaluation model or handed straight to
 * the marks functions. The builders supply plain defaults, and each case overrides only what it is
 * about. A held mark of -1 means an empty box throughout: it shows as '', counts as nothing in a
 * sum and uploads as null, while 0 is a real mark. Where a question has parts, its mark is derived
 * from theirs and scaled to the question's own maximum. The blocks follow a section's way from the
 * reply check through display and marking to the upload record.
 */
function question(over: Partial<SectionQuestion> = {}): SectionQuestion {
  return {
    parentQuestionId: 1,
    text: 'Demonstrate the product',
    marksAssigned: 10,
    minMarks: 5,
    isCompulsory: false,
    hasSubquestion: false,
    ...over,
  };
}

/** A question of 20 marks through parts of 2, 3 and 5, with the given sub-marks. */
function withParts(
  marks: (number | string | null | undefined)[],
  over: Partial<SectionQuestion> = {},
): SectionQuestion {
  // The part maxima add up to 10 on a question worth 20, so each part mark counts double in the
  // derived mark. A `marks` list shorter than three leaves the remaining parts with an undefined
  // mark.
  return question({
    marksAssigned: 20,
    hasSubquestion: true,
    subQuestion: [2, 3, 5].map((max, i) => ({
      text: `part ${i + 1}`,
      marksAssigned: max,
      marksObtained: marks[i],
    })),
    ...over,
  });
}

function section(questions: SectionQuestion[], over: Partial<Section> = {}): Section {
  return {
    sectionId: 7,
    sectionName: 'Billing',
    sectionQuestions: questions,
    isMarkedForReview: false,
    isAnswerGiven: false,
    ...over,
  };
}

/**
 * The attempt is set before the questions because setting an attempt empties the sections; the
 * other way round, the exam would come back with none.
 */
function loaded(sections: Section[]): NonMcqExam {
  const exam = new NonMcqExam();
  exam.setAttemptId(40);
  exam.setQuestions({ questions: sections, questionSetId: 3 });
  return exam;
}

describe('loading sections', () => {
  // Flags on the questions outrank the section's own. If at least one question carries a flag, the
  // section is marked when one of them is true, so a section sent as true with two false questions
  // ends false. The section's own flag counts only when no question has one, and a missing flag
  // reads as false.
  it.each([
    // section flag, question flags (undefined: no member), resulting section flag
    [undefined, [undefined, undefined], false],
    [true, [undefined], true],
    [false, [true, false], true],
    [true, [false, false], false],
    [false, [false, undefined, true], true],
    [undefined, [false], false],
  ])('a section flagged %j with questions %j ends flagged %j', (own, flags, expected) => {
    // An undefined flag leaves the member out altogether, so the question looks like one the
    // server sent without it.
    const questions = flags.map((flag, i) =>
      question({ parentQuestionId: i, ...(flag === undefined ? {} : { isMarkedForReview: flag }) }),
    );
    const s = section(questions, own === undefined ? {} : { isMarkedForReview: own });
    // The builder sets this flag to false by default, so it has to be deleted to get a section
    // without one.
    if (own === undefined) delete (s as Partial<Section>).isMarkedForReview;
    const exam = loaded([s]);
    expect(exam.questions[0]!.isMarkedForReview).toBe(expected);
    // A section's flag is not copied down: in the second row the section stays true while its
    // question, sent without a flag, reads false.
    expect(exam.questions[0]!.sectionQuestions.map((q) => q.isMarkedForReview)).toEqual(
      flags.map((f) => f ?? false),
    );
  });

  // Saved state belongs to this session of marking, so a sent `true` is reset to false. The
  // unknown member `weight` has to survive loading.
  it('marks every section unsaved, whatever the server sent, and keeps its other members', () => {
    const exam = loaded([section([question()], { isAnswerGiven: true, weight: 3 })]);
    expect(exam.questions[0]).toMatchObject({ isAnswerGiven: false, weight: 3 });
    expect(exam.getQuestionSetId()).toBe(3);
  });

  it('a new attempt starts with no sections, so the previous student is never shown', () => {
    const exam = loaded([section([question()])]);
    // No questions are loaded after this call, so the empty list and the missing set id come from
    // the change of attempt alone.
    exam.setAttemptId(41);
    expect(exam.getQuestionsForReview()).toEqual([]);
    expect(exam.getQuestionSetId()).toBeUndefined();
  });

  // The check looks at structure, not at marks: an empty object is enough for a question or a
  // part. Section ids are compared across types, so 7 and '7' clash. One bad entry, such as a null
  // among the parts, refuses the whole reply instead of being skipped.
  it.each([
    ['a list of sections', { questions: [{ sectionId: 1, sectionQuestions: [{}] }], questionSetId: 1 }, true],
    [
      'sub-questions as a list',
      { questions: [{ sectionId: 'S1', sectionQuestions: [{ subQuestion: [{}] }] }], questionSetId: 'a' },
      true,
    ],
    ['no question set', { questions: [{ sectionId: 1, sectionQuestions: [{}] }] }, false],
    ['no questions', { questionSetId: 1 }, false],
    ['an empty list', { questions: [], questionSetId: 1 }, false],
    ['questions as an object', { questions: { a: 1 }, questionSetId: 1 }, false],
    ['a section that is not an object', { questions: ['x'], questionSetId: 1 }, false],
    ['a section that is null', { questions: [null], questionSetId: 1 }, false],
    [
      'a section without a question list',
      { questions: [{ sectionId: 1, sectionName: 'S' }], questionSetId: 1 },
      false,
    ],
    ['a section without an id', { questions: [{ sectionQuestions: [{}] }], questionSetId: 1 }, false],
    [
      'a section with an empty id',
      { questions: [{ sectionId: '', sectionQuestions: [] }], questionSetId: 1 },
      false,
    ],
    [
      'two sections with one id',
      {
        questions: [
          { sectionId: 7, sectionQuestions: [] },
          { sectionId: '7', sectionQuestions: [] },
        ],
        questionSetId: 1,
      },
      false,
    ],
    [
      'a question that is not an object',
      { questions: [{ sectionId: 1, sectionQuestions: [null] }], questionSetId: 1 },
      false,
    ],
    [
      'sub-questions as text',
      { questions: [{ sectionId: 1, sectionQuestions: [{ subQuestion: 'x' }] }], questionSetId: 1 },
      false,
    ],
    [
      'a sub-question that is null',
      { questions: [{ sectionId: 1, sectionQuestions: [{ subQuestion: [{}, null] }] }], questionSetId: 1 },
      false,
    ],
    ['no data', null, false],
  ])('a reply with %s can be evaluated: %j', (_name, data, expected) => {
    expect(isEvaluationData(data)).toBe(expected);
  });
});

describe('handing out a section', () => {
  it('shows question pictures only from http(s) or inline image data, as the MCQ screen does', () => {
    const images = [
      'https://cdn.example.org/a.png',
      '/pictures/b.png',
      'data:image/png;base64,AAAA',
      'javascript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      'file:///etc/passwd',
      '',
    ].map((image) => ({ image }));
    // The null and the 7 stand for broken list entries, which must be dropped without an error;
    // the casts get them past the type. The relative address is kept as sent, not rewritten to a
    // full one.
    const q = question({ questionImages: [...images, null as never, 7 as never] });
    const s = loaded([section([q])]).getQuestionByPosition(0);
    expect(s.sectionQuestions[0]!.questionImages).toEqual([
      { image: 'https://cdn.example.org/a.png' },
      { image: '/pictures/b.png' },
      { image: 'data:image/png;base64,AAAA' },
    ]);
  });

  // A missing or null mark means empty (-1) on a plain question but 0 on one with parts, whose
  // mark is a sum. A sent -1 stays empty on both. The box shows '' only for -1, so a mark of 0
  // remains visible as 0.
  it.each([
    // marksObtained sent, has sub-questions, marksObtained held, showMarks
    [undefined, false, -1, ''],
    [null, false, -1, ''],
    [-1, false, -1, ''],
    [0, false, 0, 0],
    [7, false, 7, 7],
    [undefined, true, 0, 0],
    [null, true, 0, 0],
    [-1, true, -1, ''],
    [12.5, true, 12.5, 12.5],
  ])('marks %j (sub-questions %j) hold %j and show %j', (sent, parts, held, shown) => {
    // The parts follow the rule for plain questions: null and undefined both become -1 with an
    // empty box, even where the question above them reads 0.
    const q = parts ? withParts([null, 1, undefined]) : question();
    if (sent === undefined) delete q.marksObtained;
    else q.marksObtained = sent;
    const s = loaded([section([q])]).getQuestionByPosition(0);
    expect([s.sectionQuestions[0]!.marksObtained, s.sectionQuestions[0]!.showMarks]).toEqual([held, shown]);
    if (parts) {
      expect(s.sectionQuestions[0]!.subQuestion!.map((sub) => [sub.marksObtained, sub.showMarks])).toEqual([
        [-1, ''],
        [1, 1],
        [-1, ''],
      ]);
    }
  });

  // The text 'null' is blanked on a question but kept as it is on a part, while a real null or a
  // missing text becomes '' on both.
  it.each([
    // evidence sent, held by a question, held by a sub-question
    [undefined, '', ''],
    [null, '', ''],
    ['null', '', 'null'],
    ['Shown twice', 'Shown twice', 'Shown twice'],
  ])('evidence and plan %j read %j on a question and %j on a sub-question', (sent, own, sub) => {
    const q = withParts([1, 1, 1], { learnersEvidence: sent as string, actionPlan: sent as string });
    for (const part of q.subQuestion!) {
      part.learnersEvidence = sent as string;
      part.actionPlan = sent as string;
    }
    const shown = loaded([section([q])]).getQuestionByPosition(0).sectionQuestions[0]!;
    expect([shown.learnersEvidence, shown.actionPlan]).toEqual([own, own]);
    expect([shown.subQuestion![0]!.learnersEvidence, shown.subQuestion![0]!.actionPlan]).toEqual([sub, sub]);
  });

  // Sharing the objects is what lets a mark entered on screen appear in the review list without
  // being written back.
  it('hands out the model own objects, not copies', () => {
    const exam = loaded([section([question()])]);
    expect(exam.getQuestionByPosition(0)).toBe(exam.getQuestionsForReview()[0]);
  });
});

describe('the next-button rule', () => {
  // In these rows Next is refused in two cases: on the last section, and where the shown section
  // is the only unsaved one. With [false, true, true], index 0 is refused but index 1 is allowed,
  // as section 0 still waits. Once all are saved, Next is offered again up to the last section.
  it.each([
    // saved flags of the sections, shown index, Next offered
    [[false], 0, false],
    [[false, false, false], 0, true],
    [[false, false, false], 1, true],
    [[false, false, false], 2, false],
    [[false, true, true], 0, false],
    [[false, true, true], 1, true],
    [[false, true, false], 0, true],
    [[false, true, false], 2, false],
    [[true, true, false], 2, false],
    [[true, false, true], 1, false],
    [[true, true, true], 0, true],
    [[true, true, true], 2, false],
  ])('sections saved %j, shown %i: Next %j', (saved, index, expected) => {
    const exam = loaded(saved.map((_, i) => section([question()], { sectionId: i })));
    // The flags are set after loading, because loading resets each of them to false.
    saved.forEach((flag, i) => {
      exam.questions[i]!.isAnswerGiven = flag;
    });
    expect(exam.showNextButton(index)).toBe(expected);
  });
});

describe('marks arithmetic', () => {
  // Blank text must not turn into 0, which is what a plain number conversion would make of it.
  // '1e400' overflows to infinity and is held as empty. '-3' is kept as typed, so that the section
  // check can refuse it.
  it.each([
    // typed text, mark held
    ['', -1],
    ['  ', -1],
    ['0', 0],
    ['7', 7],
    ['7.5', 7.5],
    ['-3', -3],
    ['abc', -1],
    ['1e400', -1],
    ['NaN', -1],
  ])('typed %j holds %j', (text, mark) => {
    expect(readTypedMark(text)).toBe(mark);
  });

  // The derived mark is the sum of the part marks, divided by the sum of their maxima and scaled
  // to 20. Marks of 2 and 3 give 5 / 10 * 20 = 10. Empty parts add 0: were -1 added as a number,
  // the first row would come to 0 instead of 4. The text '1' counts as the number 1.
  it.each([
    // sub-marks of parts 2, 3 and 5 on a 20-mark question, derived text, uploaded marks
    [[2, null, null], '4.00', 4],
    [[2, 3, 5], '20.00', 20],
    [[1, 1, 1], '6.00', 6],
    [[2, 3, null], '10.00', 10],
    [[null, null, null], '0.00', 0],
    [[0, 0, 0], '0.00', 0],
    [[1, -1, '1'], '4.00', 4],
  ])('sub-marks %j show %s and upload %j', (marks, text, uploaded) => {
    const q = withParts(marks.map((m) => (m === null ? -1 : m)));
    expect(derivedMarksText(q)).toBe(text);
    expect(uploadRecord(section([q])).record.sectionQuestions[0]!.marksObtained).toBe(uploaded);
  });

  it('uploads the unrounded quotient where the box shows two decimals', () => {
    const q = question({
      marksAssigned: 20,
      hasSubquestion: true,
      subQuestion: [1, 1, 1].map((max) => ({ marksAssigned: max, marksObtained: max === 1 ? 1 : 0 })),
    });
    // Emptying the third part leaves 2 of 3 earned, which is 40 / 3 on a question of 20.
    q.subQuestion![2]!.marksObtained = -1;
    expect(derivedMarksText(q)).toBe('13.33');
    // `toBe` compares without tolerance, so a value rounded to 13.33 along the way would fail
    // here.
    expect(derivedMarks(q)).toBe(40 / 3);
  });

  // Binary fractions: parts of 0.1 and 0.2 fully marked sum to 0.30000000000000004 of 0.30000000000000004,
  // which scaled to 7 is 7.000000000000001. What the box shows as the maximum uploads as the maximum.
  it.each([
    ['parts of 0.1 and 0.2 fully marked, maximum 7', [0.1, 0.2], [0.1, 0.2], 7, 7],
    ['parts of 0.1 three times fully marked, maximum 3', [0.1, 0.1, 0.1], [0.1, 0.1, 0.1], 3, 3],
    ['a third of the maximum stays unrounded', [1, 1, 1], [1, 0, 0], 7, 7 / 3],
  ])('%s', (_name, maxima, marks, max, uploaded) => {
    const q = question({
      marksAssigned: max,
      hasSubquestion: true,
      subQuestion: maxima.map((m, i) => ({ marksAssigned: m, marksObtained: marks[i] })),
    });
    expect(derivedMarks(q)).toBe(uploaded);
    expect(uploadRecord(section([q])).record.sectionQuestions[0]!.marksObtained).toBe(uploaded);
    // The derived text goes back in as the held mark, as on screen, so the check must accept a
    // text such as '7.00' against a maximum of 7.
    expect(checkSection(section([{ ...q, marksObtained: derivedMarksText(q) }])).valid).toBe(true);
  });

  // The maxima add up to nothing usable, so a plain division of the marks 1 + 2 by 0 would give
  // infinity, and unreadable maxima would give NaN. Both the text and the upload must read 0
  // instead.
  it.each([
    ['sub-maxima adding up to 0', [0, 0], [1, 2]],
    ['sub-maxima that are not numbers', ['x', null], [1, 2]],
  ])('%s derive 0, never NaN', (_name, maxima, marks) => {
    const q = question({
      hasSubquestion: true,
      subQuestion: maxima.map((max, i) => ({ marksAssigned: max as number, marksObtained: marks[i] })),
    });
    expect(derivedMarksText(q)).toBe('0.00');
    expect(uploadRecord(section([q])).record.sectionQuestions[0]!.marksObtained).toBe(0);
  });

  // The review flag excuses an empty or negative mark but not one above its maximum. Parts are
  // checked on their own, so an empty part fails the section even when the question holds '6.00'.
  // Low marks are reported without making the section invalid. Their entries are numbered within
  // the list, which is why the third question appears as '2. Third'; 5 against a minimum of 5 is
  // not low, and an empty compulsory question is.
  it.each([
    // the questions of the section, valid, any review, low-marks entries
    ['a mark within the maximum', [question({ marksObtained: 6 })], true, false, []],
    ['a mark of 0', [question({ marksObtained: 0 })], true, false, []],
    ['an empty box', [question({ marksObtained: -1 })], false, false, []],
    ['an empty box under review', [question({ marksObtained: -1, isMarkedForReview: true })], true, true, []],
    ['a negative mark', [question({ marksObtained: -4 })], false, false, []],
    [
      'a negative mark under review',
      [question({ marksObtained: -4, isMarkedForReview: true })],
      true,
      true,
      [],
    ],
    ['a mark above the maximum', [question({ marksObtained: 11 })], false, false, []],
    [
      'above the maximum under review',
      [question({ marksObtained: 11, isMarkedForReview: true })],
      false,
      true,
      [],
    ],
    ['a derived text above the maximum', [question({ marksObtained: '10.50' })], false, false, []],
    ['a mark that is not a number', [question({ marksObtained: Number.NaN })], false, false, []],
    ['an empty part', [withParts([1, -1, 2], { marksObtained: '6.00' })], false, false, []],
    ['an empty part under review', [withParts([1, -1, 2], { isMarkedForReview: true })], true, true, []],
    ['a part above its maximum', [withParts([3, 1, 1])], false, false, []],
    [
      'a part above its maximum under review',
      [withParts([3, 1, 1], { isMarkedForReview: true })],
      false,
      true,
      [],
    ],
    [
      'compulsory questions below their minimum',
      [
        question({ text: 'First', marksObtained: 3, isCompulsory: true }),
        question({ text: 'Second', marksObtained: 5, isCompulsory: true }),
        question({ text: 'Third', marksObtained: 4.99, isCompulsory: true }),
      ],
      true,
      false,
      ['1. First', '2. Third'],
    ],
    [
      'a compulsory question under review and empty',
      [question({ text: 'Only', marksObtained: -1, isCompulsory: true, isMarkedForReview: true })],
      true,
      true,
      ['1. Only'],
    ],
    [
      'a question below its minimum that is not compulsory',
      [question({ marksObtained: 1 })],
      true,
      false,
      [],
    ],
  ])('%s: valid %j, review %j, low marks %j', (_name, questions, valid, anyReview, lowMarks) => {
    expect(checkSection(section(questions))).toEqual({ valid, anyReview, lowMarks });
  });

  // Saving for review applies only the upper limits in these rows: empty boxes pass without a
  // review flag, while 25 of 10 on a question or 4 of 3 on a part stops the save.
  it.each([
    ['marks within the maxima', [question({ marksObtained: 10 }), withParts([2, -1, 5])], true],
    ['empty boxes', [question({ marksObtained: -1 }), withParts([-1, -1, -1])], true],
    ['a mark above the maximum', [question({ marksObtained: 25 })], false],
    ['a part above its maximum', [withParts([2, 4, 5])], false],
  ])('a review save with %s is allowed: %j', (_name, questions, allowed) => {
    expect(reviewSaveAllowed(section(questions))).toBe(allowed);
  });
});

describe('the upload record', () => {
  // A function rather than a constant, so each test converts its own section. Its questions cover
  // an empty mark under review, a mark held as text with one empty part, and a plain number.
  const shown = () =>
    section(
      [
        question({
          parentQuestionId: 11,
          marksObtained: -1,
          showMarks: '',
          questionImages: [{ image: 'data:image/png;base64,AAAA' }],
          learnersEvidence: 'Calm',
          isMarkedForReview: true,
          invalidMarks: true,
        }),
        withParts([1, -1, 5], { parentQuestionId: 12, marksObtained: '12.00', customerNote: 'kept' }),
        question({ parentQuestionId: 13, marksObtained: 8 }),
      ],
      { examType: 'Practical (Non MCQ)', examAttemptId: 40, isAnswerGiven: true, serverOwn: 'x' },
    );

  it('is a converted copy: no pictures, numbers or null for marks, the server members kept', () => {
    const s = shown();
    // The text taken before the conversion shows that the section on screen is left alone; its
    // pictures are still needed there after the record has dropped them.
    const before = JSON.stringify(s);
    const { record, marks } = uploadRecord(s);
    expect(JSON.stringify(s)).toBe(before);
    expect(record).toMatchObject({ examType: 'Practical (Non MCQ)', examAttemptId: 40, serverOwn: 'x' });
    // `in` also fails for a member that is present but undefined, so the pictures must be removed
    // and not just cleared.
    expect(record.sectionQuestions.map((q) => 'questionImages' in q)).toEqual([false, false, false]);
    // The empty -1 turns into null and the text '12.00' into the number 12, which is also what the
    // parts give: (1 + 5) / 10 * 20.
    expect(record.sectionQuestions.map((q) => q.marksObtained)).toEqual([null, 12, 8]);
    expect(record.sectionQuestions[1]!.subQuestion!.map((sub) => sub.marksObtained)).toEqual([1, null, 5]);
    expect(record.sectionQuestions[1]!.customerNote).toBe('kept');
    // The flag is written as false on all three questions, both over the `true` of the first and
    // where none was set.
    expect(record.sectionQuestions.map((q) => q.invalidMarks)).toEqual([false, false, false]);
    // The short list has one entry per question, in section order, with the same converted marks
    // as the record; the parts get no entries of their own.
    expect(marks).toEqual([
      { parentQuestionId: 11, marksObtained: null },
      { parentQuestionId: 12, marksObtained: 12 },
      { parentQuestionId: 13, marksObtained: 8 },
    ]);
  });

  // The second pass meets null where the first met -1 and the number 12 where it met '12.00', so
  // both forms have to lead to the same record.
  it('converting it again changes nothing, so rows kept in the older form convert too', () => {
    const once = uploadRecord(shown()).record;
    expect(uploadRecord(once).record).toEqual(once);
  });
});
