// The words for what is kept on this tablet, made from the catalogue's texts: each count in the singular
// or the plural ("1 answer", "2 evaluation sections"), lists joined by "and", and the sentence the
// sign-in screens and the dashboards say while something waits. The device status screen counts with
// the same words.

/** A text of the catalogue by its key. */
export type Texts = (key: string) => string;

/** What is kept on this tablet: MCQ answers, evaluated sections, submissions waiting to be sent. */
export interface KeptCounts {
  answers: number;
  sections: number;
  submissions: number;
}

/** Puts the values into a catalogue text's {name} places. */
export function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (place, name: string) =>
    name in values ? String(values[name]) : place,
  );
}

/** "1 answer" or "3 answers", from the catalogue's pair of texts for one and for many. */
export function countText(count: number, one: string, many: string, t: Texts): string {
  return fill(t(count === 1 ? one : many), { count });
}

/** "a", "a and b", "a, b and c". */
export function listText(parts: readonly string[], t: Texts): string {
  if (parts.length <= 1) return parts[0] ?? '';
  return `${parts.slice(0, -1).join(', ')} ${t('kept_and_label')} ${parts[parts.length - 1]}`;
}

/** What waits, counted: answers, evaluation sections and submissions, each only when there are some. */
export function keptParts({ answers, sections, submissions }: KeptCounts, t: Texts): string[] {
  const parts: string[] = [];
  if (answers > 0) parts.push(countText(answers, 'kept_answer_label', 'kept_answers_label', t));
  if (sections > 0) parts.push(countText(sections, 'kept_section_label', 'kept_sections_label', t));
  if (submissions > 0)
    parts.push(countText(submissions, 'kept_submission_label', 'kept_submissions_label', t));
  return parts;
}

/** How many things are kept in all. */
export function keptTotal({ answers, sections, submissions }: KeptCounts): number {
  return answers + sections + submissions;
}

/**
 * A sentence with the counts in its {items} place, in the singular when one thing is kept in all
 * ("1 answer is ...") and the plural otherwise ("1 answer and 1 submission are ..."); empty when
 * nothing is kept.
 */
export function keptSentence(counts: KeptCounts, one: string, many: string, t: Texts): string {
  const parts = keptParts(counts, t);
  if (parts.length === 0) return '';
  return fill(t(keptTotal(counts) === 1 ? one : many), { items: listText(parts, t) });
}
