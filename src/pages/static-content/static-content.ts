// The texts of the information screens, built into the app. Each paragraph is a list of pieces: plain
// text, or a bold span; there is no other markup, so nothing here is ever parsed as HTML.

import { APP_VERSION } from '../../services/app-constants';

export type Piece = string | { bold: string };
export type Paragraph = readonly Piece[];

export interface StaticEntry {
  title: string;
  content: readonly Paragraph[];
}

/** A label in bold, then a no-break space and its value. */
const labelled = (label: string, value: string): Paragraph => [{ bold: label }, `\u00A0${value}`];

export const staticContent: Readonly<Record<'aboutUs' | 'contactUs', StaticEntry>> = {
  aboutUs: {
    title: 'About us',
    content: [
      [
        'The institute was founded in 2006 to train people for work in retail, warehousing and customer ' +
          'service, with courses written together with the employers who hire its students.',
      ],
      [
        'Its courses run from short certificates to year-long diplomas. Every course ends in assessments: ' +
          'multiple-choice exams taken on exam tablets, and practical and viva exams scored by its examiners.',
      ],
      [
        'Students learn at its schools, each with classrooms, a practice store and a practice warehouse, ' +
          'where the practical exams are held as well.',
      ],
      labelled('Version:', APP_VERSION),
    ],
  },
  contactUs: {
    title: 'Contact us',
    content: [
      [{ bold: 'Training Institute Assessment Office' }],
      labelled('Address:', '12 College Road, Second Floor, Pune 411001, India'),
      labelled('Telephone:', '+91 20 4000 1200, +91 20 4000 1201'),
      labelled('Email:', 'assessments@training-institute.example'),
    ],
  },
};
