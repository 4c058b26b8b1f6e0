// The dashboard's addresses live in the page's hash (#/courses/3/draw, #/courses/3/students/S12),
// so the service serves one page and a reload or a shared link opens the same view.

export interface Route {
  /** The course a course view shows; null for a view over no course. */
  readonly course: number | null;
  /** The view's path in the registry. */
  readonly view: string;
  /** What follows the view's path: a view's own address (a student, say). */
  readonly rest: readonly string[];
}

/** The route a hash names, or null for an empty or malformed one. */
export function parseRoute(hash: string): Route | null {
  const parts = hash
    .replace(/^#\/?/, '')
    .split('/')
    .filter((part) => part !== '');
  let segments: string[];
  try {
    segments = parts.map((part) => decodeURIComponent(part));
  } catch {
    return null;
  }
  const [first, second, third, ...rest] = segments;
  if (first === undefined) return null;
  if (first !== 'courses')
    return { course: null, view: first, rest: [second, third, ...rest].filter((s) => s !== undefined) };
  if (second === undefined || !/^[1-9][0-9]*$/.test(second) || third === undefined) return null;
  return { course: Number(second), view: third, rest };
}

export function routeHash(route: Route): string {
  const segments = [...(route.course === null ? [] : ['courses', String(route.course)]), route.view, ...route.rest];
  return `#/${segments.map((segment) => encodeURIComponent(segment)).join('/')}`;
}
