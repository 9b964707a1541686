// The server's exam types and the short type each screen shows and tests ("MCQ", "Non MCQ").

/** Server exam type to the short type shown and tested; other types map to nothing. */
export const examTypes: Readonly<Record<string, string>> = {
  'UT (MCQ)': 'MCQ',
  'Theory (MCQ)': 'MCQ',
  'Practical (Non MCQ)': 'Non MCQ',
  'Viva (Non MCQ)': 'Non MCQ',
};

/** The short type of a server type; "" for a type the table does not hold (own entries only). */
export function shortTypeOf(examType: unknown): string {
  return typeof examType === 'string' && Object.hasOwn(examTypes, examType)
    ? (examTypes[examType] ?? '')
    : '';
}
