// Which view the dashboard shows for an address, given the views there are and the instructor's courses.
import type { CourseSummary } from '../server/src/dashboard/api';
import type { Route } from './router';
import type { ViewDefinition } from './views/view';

/** The route to show: the one asked for when it names a view (and a course) there is, else the first view. */
export function routeToShow(
  asked: Route | null,
  views: readonly ViewDefinition[],
  courses: readonly CourseSummary[],
): Route | null {
  const view = asked && views.find((v) => v.path === asked.view);
  if (asked && view && (view.scope === 'course') === (asked.course !== null)) return asked;
  const first = courses[0];
  const fallback = views.find((v) => v.scope === (first ? 'course' : 'instructor'));
  if (!fallback) return null;
  return { course: fallback.scope === 'course' ? first!.id : null, view: fallback.path, rest: [] };
}
