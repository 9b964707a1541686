// Demo exam content: courses, exams and their question sets (no accounts or secrets here).

export interface McqQuestionSeed {
  /**
   * May contain \n, which separates the situation from the question asked about it.
   */
  text: string;
  /**
   * The tuple type makes the compiler reject a question with fewer or more than four options.
   */
  options: [string, string, string, string];
  /**
   * Zero-based index into options, so 1 means the second one. Reordering the options means
   * changing this too. It is not on the same scale as an uploaded answerGiven, which saveMcqAnswer
   * accepts up to the number of options.
   */
  correct: number;
  /**
   * The sets below put an inline data URI here, so these pictures need no file or request of their
   * own. The img-src rule in security-headers.ts permits data: addresses.
   */
  image?: string;
}

/**
 * Not the type of the same name in store/questions, which section-marks.ts reads and which also
 * has an id. Here a part is known only by its place in the list.
 */
export interface SubQuestionSeed {
  text: string;
  /**
   * A weight within the task rather than a share of its total: the parts need not add up to the
   * task's marks. The billing task has parts of 2 + 3 + 5 = 10 but is worth 20, so each part mark
   * counts double after scaling.
   */
  marks: number;
}

export interface TaskSeed {
  text: string;
  marks: number;
  /**
   * In the sets below this appears only together with compulsory: true, and stays below the task's
   * marks, for example 5 of 10. The type does not enforce either habit.
   */
  minMarks?: number;
  compulsory?: boolean;
  image?: string;
  /**
   * For a question with parts, normaliseSection works out the mark from the parts and ignores a
   * mark uploaded for the question as a whole.
   */
  subQuestions?: SubQuestionSeed[];
}

export interface QuestionSetSeed {
  /**
   * ExamSeed.questionSet refers to this value. Both are plain strings, so the compiler does not
   * notice a misspelt or renamed key.
   */
  key: string;
  kind: 'MCQ' | 'NON_MCQ';
  /**
   * An MCQ set fills mcq and a NON_MCQ set fills tasks. Both are optional in the type, so a
   * section with the wrong list for its kind, or with neither, still compiles.
   */
  sections: { name: string; mcq?: McqQuestionSeed[]; tasks?: TaskSeed[] }[];
}

/**
 * Wraps the shapes in a 320 by 180 canvas with a light background and returns a data URI. Base64
 * spares the quotes, # signs and angle brackets from URL escaping. The body is inserted unchanged,
 * so it has to be well-formed SVG with coordinates inside that canvas.
 */
const svg = (body: string): string =>
  `data:image/svg+xml;base64,${Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180"><rect width="320" height="180" fill="#f4f6f8"/>${body}</svg>`,
  ).toString('base64')}`;

/**
 * The boards lie at y 30 and y 90. The red and blue products end at y 90 (48 + 42 and 58 + 32), so
 * they stand on the second board, while the green one starts at y 108, below it. The shelf
 * question expects "The bottom shelf", so moving the green shape can make its answer wrong.
 */
const PICTURE_SHELF = svg(
  '<rect x="30" y="30" width="260" height="12" fill="#795548"/><rect x="30" y="90" width="260" height="12" fill="#795548"/>' +
    '<rect x="45" y="48" width="30" height="42" fill="#e53935"/><rect x="85" y="58" width="30" height="32" fill="#1e88e5"/>' +
    '<rect x="180" y="108" width="40" height="50" fill="#43a047"/><text x="160" y="172" font-size="14" text-anchor="middle">Shelf A</text>',
);
/**
 * SVG paints in document order, so the exclamation mark has to follow the triangle or it would be
 * hidden behind the fill.
 */
const PICTURE_SIGN = svg(
  '<polygon points="160,20 290,160 30,160" fill="#fdd835" stroke="#212121" stroke-width="6"/>' +
    '<text x="160" y="140" font-size="80" text-anchor="middle" font-family="sans-serif">!</text>',
);
/**
 * The amounts must agree with the receipt question: 120 + 80 - 20 = 180, its option at index 1.
 * The wrong option 200.00 is the sum without the discount, and 220.00 adds the discount instead of
 * taking it off.
 */
const PICTURE_RECEIPT = svg(
  '<rect x="100" y="10" width="120" height="160" fill="#fff" stroke="#9e9e9e"/>' +
    '<text x="110" y="40" font-size="12">Item A   120.00</text><text x="110" y="60" font-size="12">Item B    80.00</text>' +
    '<text x="110" y="80" font-size="12">Discount -20.00</text><text x="110" y="110" font-size="13" font-weight="bold">Total   180.00</text>',
);
const PICTURE_GLOVES = svg(
  '<ellipse cx="110" cy="100" rx="45" ry="60" fill="#4fc3f7"/><ellipse cx="210" cy="100" rx="45" ry="60" fill="#4fc3f7"/>' +
    '<text x="160" y="172" font-size="14" text-anchor="middle">Protective gloves</text>',
);

/**
 * The pictures above are constants used while this array is built, so they must be declared before
 * it. The theory set has two sections of six questions and unitTest has one section of five. The
 * practical sections are worth 15, 30 and 10 marks, 55 together, and the four viva tasks are worth
 * 10 each, 40 together. A change to a task's marks shifts these totals, and its minMarks should be
 * checked against the new value.
 */
export const QUESTION_SETS: QuestionSetSeed[] = [
  {
    key: 'theory',
    kind: 'MCQ',
    sections: [
      {
        name: 'Customer Handling',
        mcq: [
          {
            text: 'A customer asks for a product that is out of stock.\nWhat should you do first?',
            options: [
              'Tell the customer to come back later',
              'Offer a similar product or check the delivery date',
              'Ignore the request',
              'Send the customer to another shop',
            ],
            correct: 1,
          },
          {
            text: 'Which greeting is the most suitable when a customer enters the store?',
            options: [
              '"What do you want?"',
              '"Good morning, how may I help you?"',
              'No greeting',
              '"Hurry up, please."',
            ],
            correct: 1,
          },
          {
            text: 'A customer is angry about a faulty product. The best first step is to:',
            options: ['Argue the point', 'Listen calmly and apologise', 'Call security', 'Walk away'],
            correct: 1,
          },
          {
            text: 'Look at the shelf in the picture. Which shelf holds the green product?',
            options: ['The top shelf', 'The bottom shelf', 'Both shelves', 'Neither shelf'],
            correct: 1,
            image: PICTURE_SHELF,
          },
          {
            text: 'Upselling means:',
            options: [
              'Selling a higher-value product that suits the customer',
              'Raising prices without notice',
              'Selling to the same customer twice a day',
              'Refusing discounts',
            ],
            correct: 0,
          },
          {
            text: 'Which of these is personal customer data that must be protected?',
            options: [
              'The store opening hours',
              'The price list',
              "A customer's phone number",
              'The product catalogue',
            ],
            correct: 2,
          },
        ],
      },
      {
        name: 'Store Operations',
        mcq: [
          {
            text: 'What does the sign in the picture warn about?',
            options: ['A general hazard', 'Free parking', 'Exit route', 'Drinking water'],
            correct: 0,
            image: PICTURE_SIGN,
          },
          {
            text: 'The receipt in the picture shows a total of:',
            options: ['200.00', '180.00', '220.00', '160.00'],
            correct: 1,
            image: PICTURE_RECEIPT,
          },
          {
            text: 'FIFO in stock rotation stands for:',
            options: [
              'First In, First Out',
              'Fast In, Fast Out',
              'Final Inventory, Final Order',
              'Free Items For Owners',
            ],
            correct: 0,
          },
          {
            text: 'When should the cash drawer be counted?',
            options: [
              'Never',
              'At the start and end of each shift',
              'Once a month',
              'Only when a customer complains',
            ],
            correct: 1,
          },
          {
            text: 'A spill on the shop floor should be:',
            options: [
              'Left for the cleaning staff tomorrow',
              'Marked with a warning sign and cleaned at once',
              'Covered with a cardboard box',
              'Reported next week',
            ],
            correct: 1,
          },
          {
            text: 'Which document proves that goods were delivered to the store?',
            options: ['The delivery note', 'The menu card', 'The price tag', 'The loyalty card'],
            correct: 0,
          },
        ],
      },
    ],
  },
  {
    key: 'unitTest',
    kind: 'MCQ',
    sections: [
      {
        name: 'Basics',
        mcq: [
          {
            text: 'Good customer service is mainly about:',
            options: [
              'Meeting the customer’s needs',
              'Selling the most expensive item',
              'Speaking fast',
              'Closing early',
            ],
            correct: 0,
          },
          {
            text: 'Active listening includes:',
            options: [
              'Interrupting often',
              'Nodding and summarising',
              'Looking at your phone',
              'Changing the topic',
            ],
            correct: 1,
          },
          {
            text: 'A complaint is an opportunity to:',
            options: ['Blame a colleague', 'Improve the service', 'End the conversation', 'Raise the price'],
            correct: 1,
          },
          {
            text: 'Which phrase sounds the most professional?',
            options: ['"No idea."', '"Let me find out for you."', '"Not my job."', '"Ask someone else."'],
            correct: 1,
          },
          {
            text: 'Body language that shows interest is:',
            options: ['Crossed arms', 'Eye contact and an open posture', 'Turning away', 'Yawning'],
            correct: 1,
          },
        ],
      },
    ],
  },
  {
    key: 'practical',
    kind: 'NON_MCQ',
    sections: [
      {
        name: 'Product Demonstration',
        tasks: [
          {
            text: 'Demonstrate the main features of the product to a walk-in customer.\nCover price, warranty and care.',
            marks: 10,
            minMarks: 5,
            compulsory: true,
          },
          { text: 'Answer two questions the customer asks about the product.', marks: 5 },
        ],
      },
      {
        name: 'Billing and Payment',
        tasks: [
          {
            text: 'Complete a sale at the billing counter.',
            marks: 20,
            subQuestions: [
              { text: 'Scan every item and check the quantities', marks: 2 },
              { text: 'Apply the correct discount', marks: 3 },
              { text: 'Accept a card payment and hand over the receipt', marks: 5 },
            ],
          },
          {
            text: 'Handle a request to return an item without a receipt.',
            marks: 10,
            minMarks: 4,
            compulsory: true,
          },
        ],
      },
      {
        name: 'Safety and Hygiene',
        tasks: [
          {
            text: 'Show how to wear the protective equipment in the picture.',
            marks: 5,
            minMarks: 3,
            compulsory: true,
            image: PICTURE_GLOVES,
          },
          { text: 'Explain what to do when a fire alarm sounds.', marks: 5 },
        ],
      },
    ],
  },
  {
    key: 'viva',
    kind: 'NON_MCQ',
    sections: [
      {
        name: 'Communication',
        tasks: [
          {
            text: 'Introduce yourself and your role in the store.',
            marks: 10,
            minMarks: 4,
            compulsory: true,
          },
          { text: 'Explain how you would calm an upset customer.', marks: 10 },
        ],
      },
      {
        name: 'Product Knowledge',
        tasks: [
          { text: 'Describe the three best-selling products of your section.', marks: 10 },
          { text: 'Explain the store’s return policy.', marks: 10 },
        ],
      },
    ],
  },
];

/**
 * Joins a course to a question set by their keys, so the questions are not copied into the exam.
 */
export interface ExamSeed {
  key: string;
  /**
   * Has to equal the key of an entry in COURSES, not its display name; nothing in the type checks
   * this.
   */
  course: string;
  name: string;
  /**
   * A free-text label. In the entries below, the words in brackets agree with the kind of the
   * linked set, but the two are written separately, so pointing an exam at a set of another kind
   * means changing the label too.
   */
  examType: string;
  questionSet: string;
}

/**
 * The keys are what EXAMS refers to. The retail and warehouse courses have three exams each and
 * the service course has one. Only retail has hasReps set, and warehouse has the higher pass mark,
 * 50 instead of 40.
 */
export const COURSES = [
  { key: 'retail', name: 'Retail Sales Associate', passPercentage: 40, hasReps: true },
  { key: 'service', name: 'Customer Service Basics', passPercentage: 40, hasReps: false },
  { key: 'warehouse', name: 'Warehouse Associate', passPercentage: 50, hasReps: false },
];

/**
 * Seven exams share four question sets: unitTest, practical and viva are each used by two exams,
 * so editing one of those changes both. An exam's key is not a reliable way to its set. The exam
 * "theory" uses the set "theory", but "whTheory" uses "unitTest", so a lookup has to go through
 * questionSet.
 */
export const EXAMS: ExamSeed[] = [
  {
    key: 'theory',
    course: 'retail',
    name: 'Theory Assessment',
    examType: 'Theory (MCQ)',
    questionSet: 'theory',
  },
  {
    key: 'practical',
    course: 'retail',
    name: 'Practical Assessment',
    examType: 'Practical (Non MCQ)',
    questionSet: 'practical',
  },
  { key: 'viva', course: 'retail', name: 'Viva Voce', examType: 'Viva (Non MCQ)', questionSet: 'viva' },
  { key: 'unitTest', course: 'service', name: 'Unit Test 3', examType: 'UT (MCQ)', questionSet: 'unitTest' },
  {
    key: 'whTheory',
    course: 'warehouse',
    name: 'Warehouse Theory',
    examType: 'Theory (MCQ)',
    questionSet: 'unitTest',
  },
  {
    key: 'whPractical',
    course: 'warehouse',
    name: 'Warehouse Practical',
    examType: 'Practical (Non MCQ)',
    questionSet: 'practical',
  },
  {
    key: 'whViva',
    course: 'warehouse',
    name: 'Warehouse Viva',
    examType: 'Viva (Non MCQ)',
    questionSet: 'viva',
  },
];
