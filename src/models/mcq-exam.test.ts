// Rules of the MCQ exam model: flattening, derived answers and marks, labels, positions and review rows.

import { describe, expect, it } from 'vitest';
import { isPictureAddress, McqExam, type McqQuestionReply, NOT_ANSWERED, reviewCounts } from './mcq-exam';

/**
 * Server-shaped replies are built here, loaded into the exam model, and read back as a flat
 * question list, as positions or as review rows. Loading writes the derived members onto the
 * reply's own question objects, so the loading cases each build a fresh reply. Many tables hold
 * values the declared types forbid, because a reply is only known to be well formed once the model
 * has checked it. The last block runs the path to its end, from stored answers through review rows
 * to the counts.
 */
const labels = { optionOne: 'A', optionTwo: 'B', optionThree: 'C', optionFour: 'D' };

function options(count: number) {
  return Array.from({ length: count }, (_, i) => ({ optionText: `option ${i + 1}` }));
}

/**
 * `extra` is spread last, so a case can replace a default or add a member. Its loose type lets
 * through values such as an answer of 'abc'. The section members and the selected position are
 * left out because loading has to supply them.
 */
function question(id: string, extra: Record<string, unknown> = {}) {
  return { parentQuestionId: id, text: `text ${id}`, mcqAnswerOptions: options(4), ...extra };
}

/**
 * The cast is needed because cases pass incomplete sections and questions that the reply type
 * would refuse.
 */
function loaded(reply: Partial<McqQuestionReply>): McqExam {
  const exam = new McqExam();
  exam.setQuestions({ questionSetId: 'qs1', languageOptions: labels, ...reply } as McqQuestionReply);
  return exam;
}

describe('McqExam.setQuestions', () => {
  it.each([
    ['no sections', []],
    ['only empty sections', [{ sectionName: 'S', sectionId: 's', questions: [] }]],
    ['a section without a question list', [{ sectionName: 'S', sectionId: 's' }]],
  ])('%s gives an empty list', (_name, sections) => {
    const exam = loaded({ questions: sections });
    expect(exam.questions).toEqual([]);
    // `toBe` checks for the model's one default question rather than a lookalike. On an empty list
    // the Next rule compares 0 with -1, so it stays false.
    expect(exam.getQuestionByPosition(0)).toBe(exam.defaultQuestion);
    expect(exam.showNextButton(0)).toBe(false);
  });

  it('flattens sections in order and copies each section onto its questions', () => {
    const exam = loaded({
      questions: [
        { sectionName: 'One', sectionId: 's1', questions: [question('1'), question('2'), question('3')] },
        { sectionName: 'Two', sectionId: 's2', questions: [question('4'), question('5')] },
      ],
    });
    expect(exam.questions.map((q) => q.parentQuestionId)).toEqual(['1', '2', '3', '4', '5']);
    // Position 3 is the first question of the second section, since the three of section One take
    // positions 0 to 2.
    expect(exam.getQuestionByPosition(3)).toMatchObject({ sectionName: 'Two', sectionId: 's2' });
    expect(exam.getQuestionSetId()).toBe('qs1');
  });

  // The server counts answers from 1 and the model from 0, so 3 becomes 2. Only the leading
  // integer of a text is read, which is why '2 ' gives 1. With four options, 9 would be position 8
  // and names nothing, so it falls back to -1 like 0 and -2.
  it.each([
    [3, 2],
    ['3', 2],
    ['2 ', 1],
    [1, 0],
    [0, -1],
    ['0', -1],
    [null, -1],
    [undefined, -1],
    ['abc', -1],
    [9, -1],
    [-2, -1],
  ])('answerGiven %j gives selectedAnswerNumber %i', (answerGiven, expected) => {
    const exam = loaded({
      questions: [{ sectionName: 'S', sectionId: 's', questions: [question('1', { answerGiven })] }],
    });
    expect(exam.questions[0]!.selectedAnswerNumber).toBe(expected);
  });

  // Only `true` and the number 1 set the mark; null or a missing flag gives a real `false`, so the
  // result is always a boolean.
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    [null, false],
    [undefined, false],
  ])('isMarkedForReview %j gives markedForReview %j', (isMarkedForReview, expected) => {
    const exam = loaded({
      questions: [{ sectionName: 'S', sectionId: 's', questions: [question('1', { isMarkedForReview })] }],
    });
    expect(exam.questions[0]!.markedForReview).toBe(expected);
  });

  it('labels the first four options and leaves a fifth without a label', () => {
    const exam = loaded({
      questions: [
        { sectionName: 'S', sectionId: 's', questions: [question('1', { mcqAnswerOptions: options(5) })] },
      ],
    });
    expect(exam.questions[0]!.mcqAnswerOptions.map((o) => o.optionLabel)).toEqual([
      'A',
      'B',
      'C',
      'D',
      undefined,
    ]);
  });

  // Labels are given after the unusable entries are dropped. 'y' is sent at index 3 but ends at
  // position 1, so it gets 'B' and not 'D'. The bare text 'b.png' goes because a picture must be
  // an object with an `image` member.
  it('skips null entries in every list of the reply, and labels the options that are left', () => {
    const exam = loaded({
      questions: [
        null,
        {
          sectionName: 'S',
          sectionId: 's',
          questions: [
            null,
            question('1', {
              mcqAnswerOptions: [null, { optionText: 'x' }, 7, { optionText: 'y' }],
              questionImages: [null, { image: 'https://pictures.example/a.png' }, 'b.png'],
            }),
          ],
        },
      ] as McqQuestionReply['questions'],
    });
    const [only] = exam.questions;
    expect(exam.questions).toHaveLength(1);
    expect(only?.mcqAnswerOptions.map((o) => [o.optionLabel, o.optionText])).toEqual([
      ['A', 'x'],
      ['B', 'y'],
    ]);
    expect(only?.questionImages).toEqual([{ image: 'https://pictures.example/a.png' }]);
  });

  // A relative address passes because it is resolved against an https base. Inline data must be an
  // image, with the scheme matched in any letter case. The blob address fails although it contains
  // an https one, as its own protocol is `blob:`.
  it.each([
    ['https://pictures.example/a.png', true],
    ['http://pictures.example/a.png', true],
    ['assets/imgs/shelf.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['DATA:image/svg+xml;base64,PHN2Zz4=', true],
    ['javascript:alert(1)', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['file:///etc/passwd', false],
    ['blob:https://pictures.example/1', false],
    ['', false],
    [null, false],
  ])('a picture at %s is shown: %s', (address, shown) => {
    expect(isPictureAddress(address)).toBe(shown);
  });

  it('replaces the whole list on a second load', () => {
    const exam = loaded({
      questions: [{ sectionName: 'S', sectionId: 's', questions: [question('1'), question('2')] }],
    });
    exam.setQuestions({
      questionSetId: 'qs2',
      languageOptions: labels,
      questions: [{ sectionName: 'S', sectionId: 's', questions: [question('9')] }],
    });
    expect(exam.questions.map((q) => q.parentQuestionId)).toEqual(['9']);
    expect(exam.getQuestionSetId()).toBe('qs2');
  });
});

describe('McqExam positions', () => {
  // One exam serves the whole block, because the cases below only read it.
  const exam = loaded({
    questions: [
      { sectionName: 'S', sectionId: 's', questions: [question('1'), question('2'), question('3')] },
    ],
  });

  it.each([
    [0, true],
    [1, true],
    [2, false],
    [3, false],
  ])('showNextButton(%i) is %j with three questions', (position, expected) => {
    expect(exam.showNextButton(position)).toBe(expected);
  });

  it.each([
    [0, '1'],
    [2, '3'],
    [3, ''],
    [-1, ''],
  ])('getQuestionByPosition(%i) gives question %j', (position, id) => {
    expect(exam.getQuestionByPosition(position).parentQuestionId).toBe(id);
  });

  // The end is added up when it is asked for, 1,000,000 + 3,600,000, so the two setters may be
  // called in either order.
  it('ends the exam at its start plus its duration', () => {
    const timed = new McqExam();
    timed.setExamDuration(3_600_000);
    timed.setExamStartTime(1_000_000);
    expect(timed.getExamEndDate()).toBe(4_600_000);
  });
});

describe('McqExam.getQuestionsForReview', () => {
  it('reads the live questions, so a change on screen shows at once', () => {
    const exam = loaded({
      questions: [
        {
          sectionName: 'S',
          sectionId: 's',
          questions: [
            question('1'),
            question('2', { answerGiven: 2, isMarkedForReview: true }),
            question('3', { mcqAnswerOptions: options(5) }),
          ],
        },
      ],
    });
    expect(exam.getQuestionsForReview()).toEqual([
      { questionCount: 1, answer: NOT_ANSWERED, markedReview: false, answerOptionNumber: -1 },
      { questionCount: 2, answer: 'B', markedReview: true, answerOptionNumber: 1 },
      { questionCount: 3, answer: NOT_ANSWERED, markedReview: false, answerOptionNumber: -1 },
    ]);
    // These writes go to the model's own question objects; a lookup that returned copies would
    // leave the rows below unchanged.
    exam.getQuestionByPosition(0).selectedAnswerNumber = 3;
    exam.getQuestionByPosition(2).selectedAnswerNumber = 4;
    // The rows have to be fetched again, since each call builds new ones and those returned
    // earlier keep their old values.
    const rows = exam.getQuestionsForReview();
    expect(rows[0]).toMatchObject({ answer: 'D', answerOptionNumber: 3 });
    // A fifth option has no label: its number stands in for it.
    expect(rows[2]).toMatchObject({ answer: '5', answerOptionNumber: 4 });
    expect(NOT_ANSWERED).toBe('Not  answered');
  });
});

describe('reviewCounts', () => {
  it.each([
    // answered / marked per question, counts
    ['no questions', [], { answered: 0, markedForReview: 0, notAnswered: 0 }],
    [
      'a marked question counts as answered or not as well',
      [
        [true, false],
        [true, true],
        [false, true],
        [false, false],
      ],
      { answered: 2, markedForReview: 2, notAnswered: 2 },
    ],
  ] as const)('%s', (_case, states, counts) => {
    // An answered question gets answer 1, which is position 0, the lowest value that counts as
    // answered. This catches a count that tests for a truthy position.
    const exam = loaded({
      questions: [
        {
          sectionName: 'S',
          sectionId: 's',
          questions: states.map(([answered, marked], i) =>
            question(String(i), { answerGiven: answered ? 1 : null, isMarkedForReview: marked }),
          ),
        },
      ],
    });
    expect(exam.questionCount).toBe(states.length);
    // In the mixed case questions 0 and 1 are answered and questions 1 and 2 are marked. Not
    // answered is 4 - 2 = 2, so the three counts add up to 6 over four questions.
    expect(reviewCounts(exam.getQuestionsForReview())).toEqual(counts);
  });
});
