// The dashboard's views, in the order the navigation shows them. A view is a file of its own that
// exports its ViewDefinition (see view.ts); adding one is that file and one line here.
import { contentView } from './content';
import { courseView } from './course';
import { drawView } from './draw';
import { feedbackView } from './feedback';
import { newCourseView } from './new-course';
import { compareView, identifyView } from './questions';
import { studentsView } from './students';
import type { ViewDefinition } from './view';

export const VIEWS: readonly ViewDefinition[] = [
  courseView,
  identifyView,
  compareView,
  drawView,
  studentsView,
  feedbackView,
  contentView,
  newCourseView,
];
