/*
 * Checks the step from address to route and the step from route to the view shown, mostly as
 * tables of hashes. The second group feeds parsed hashes to routeToShow and compares the result as
 * a hash again, so it depends on the parsing and writing that the first group covers.
 */
import { describe, expect, it } from 'vitest';
import type { CourseSummary } from '../server/src/dashboard/api';
import { parseRoute, routeHash, type Route } from './router';
import { routeToShow } from './routing';
import type { ViewDefinition } from './views/view';

describe('parseRoute', () => {
  // The hash is split at slashes before its parts are decoded, so S%2F1 stays one part and becomes
  // S/1. A course number with a leading zero, as in 03, is refused, and so is a broken percent
  // sequence, on which decodeURIComponent throws.
  it.each([
    { hash: '#/courses/3/draw', route: { course: 3, view: 'draw', rest: [] } },
    { hash: '#/courses/3/students/S%2F1%20b', route: { course: 3, view: 'students', rest: ['S/1 b'] } },
    { hash: '#/new-course', route: { course: null, view: 'new-course', rest: [] } },
    { hash: '#/import/7', route: { course: null, view: 'import', rest: ['7'] } },
    { hash: '', route: null },
    { hash: '#/', route: null },
    { hash: '#/courses/3', route: null },
    { hash: '#/courses/03/draw', route: null },
    { hash: '#/courses/x/draw', route: null },
    { hash: '#/courses/3/students/%E0%A4%A', route: null },
  ])('$hash', ({ hash, route }) => {
    expect(parseRoute(hash)).toEqual(route);
  });

  it('reads back every route it writes', () => {
    // The slash, # and ? in this part would cut the address short or split it if they were not
    // encoded.
    const routes: Route[] = [
      { course: 12, view: 'students', rest: ['a/b#c?d'] },
      { course: null, view: 'new-course', rest: [] },
    ];
    for (const route of routes) expect(parseRoute(routeHash(route))).toEqual(route);
  });
});

describe('routeToShow', () => {
  // Choosing a route reads only path and scope, so create is never called here.
  const views: ViewDefinition[] = [
    { path: 'course', label: 'Course', scope: 'course', create: () => document.createElement('p') },
    { path: 'draw', label: 'Draw', scope: 'course', create: () => document.createElement('p') },
    { path: 'new-course', label: 'New course', scope: 'instructor', create: () => document.createElement('p') },
  ];
  const courses: CourseSummary[] = [
    { id: 4, name: 'Isomers', name_shared: false },
    { id: 9, name: 'Organic', name_shared: false },
  ];
  it.each([
    { why: 'a known view of a course', asked: '#/courses/9/draw', courses, shown: '#/courses/9/draw' },
    {
      why: 'a course that is not the instructor’s stays, to be said so',
      asked: '#/courses/5/draw',
      courses,
      shown: '#/courses/5/draw',
    },
    { why: 'a view over no course', asked: '#/new-course', courses, shown: '#/new-course' },
    { why: 'no address: the first course’s first view', asked: '', courses, shown: '#/courses/4/course' },
    { why: 'an unknown view', asked: '#/courses/9/nothing', courses, shown: '#/courses/4/course' },
    { why: 'a course view without a course', asked: '#/draw', courses, shown: '#/courses/4/course' },
    { why: 'no courses: the first view over no course', asked: '', courses: [], shown: '#/new-course' },
  ])('$why', ({ asked, courses: list, shown }) => {
    const route = routeToShow(parseRoute(asked), views, list);
    expect(route && routeHash(route)).toBe(shown);
  });
});
