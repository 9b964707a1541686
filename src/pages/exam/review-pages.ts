// The exam's review list as the screen shows it: its rows, taken from the exam when the list opens, and
// the page of them on show (a long exam's list is drawn a page at a time).

import { type McqReviewRow, NOT_ANSWERED, type ReviewCounts, reviewCounts } from '../../models/mcq-exam';
import { type ReviewPage, reviewPage, reviewPageOf, reviewPageText } from './exam-rules';

export class ReviewPages {
  rows: McqReviewRow[] = [];
  /** The page asked for; `shown` keeps it within the list. */
  page = 0;

  /** Takes the rows afresh and shows the page that holds the question given (from 0). */
  open(rows: McqReviewRow[], question: number): void {
    this.rows = rows;
    this.page = reviewPageOf(question);
  }

  /** Another page; a page past either end shows the nearest one. */
  turnTo(page: number): void {
    this.page = reviewPage(page, this.rows.length).page;
  }

  /** The page on show, kept within the list. */
  get shown(): ReviewPage {
    return reviewPage(this.page, this.rows.length);
  }

  /** "Questions 101 to 200 of 5000": the part of the list on show. */
  get rangeText(): string {
    return reviewPageText(this.shown, this.rows.length);
  }

  /** Answered, marked and unanswered questions of the list. */
  get counts(): ReviewCounts {
    return reviewCounts(this.rows);
  }

  /** Whether a row has an answer (the list names the others "Not answered"). */
  isAnswered(row: McqReviewRow): boolean {
    return row.answer !== NOT_ANSWERED;
  }
}
