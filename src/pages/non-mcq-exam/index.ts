// The evaluation screen as the app's screen table registers it.

import { defineScreen } from '../screen-definition';
import { NonMcqExamPage } from './non-mcq-exam.page';
import { NonMcqExamView } from './non-mcq-exam.view';

export const screen = defineScreen({ page: NonMcqExamPage, view: NonMcqExamView });
