// The MCQ exam screen as the app's screen table registers it.

import { defineScreen } from '../screen-definition';
import { ExamPage } from './exam.page';
import { ExamView } from './exam.view';

export const screen = defineScreen({ page: ExamPage, view: ExamView });
