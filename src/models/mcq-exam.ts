// The MCQ exam model: the loaded question reply, flattened across sections, navigated by position.

export class McqExam {}
