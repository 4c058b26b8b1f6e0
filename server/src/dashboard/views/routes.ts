/*
 * Maps the dashboard's read-only URLs to the view functions. Fastify's schemas check the
 * parameters first; a handler then awaits ownCourse where the path names a course, passes the
 * result to its view and returns the answer. Views signal a missing item with undefined, which the
 * handlers here turn into a 404.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import {
  DRAWINGS_PAGE_DEFAULT,
  DRAWINGS_PAGE_MAX,
  type ChoiceExercise,
  type CoursesAnswer,
  type DrawingFilter,
} from '../api';
import { DashboardError, NOT_FOUND, ownCourse } from '../plugin';
import { courseSummaries } from './courses';
import { drawFigures } from './draw';
import { drawingPicture, drawingsPage, oneDrawing } from './drawings';
import { feedbackPage } from './feedback';
import { courseOverview } from './overview';
import { questionFigures } from './questions';
import { studentRows, studentTimeline } from './students';

// One route per view; every one runs after the session check of its scope (plugin.ts), and every
// per-course one first finds the course among the signed-in instructor's own.

const ID = '^[1-9][0-9]{0,8}$';
/**
 * The pattern admits 1 to 999999999 without leading zeros, so a matching id converts exactly with
 * Number and fits a 32-bit integer column.
 */
const courseParams = { type: 'object', properties: { courseId: { type: 'string', pattern: ID } } };
/**
 * Parameters for a path with a second numeric id beside the course's, under the name given.
 */
const idParams = (name: string) => ({
  type: 'object',
  properties: { courseId: { type: 'string', pattern: ID }, [name]: { type: 'string', pattern: ID } },
});

/**
 * The database handle arrives as a plugin option and is shared by all the handlers.
 */
export const viewRoutes: FastifyPluginAsync<{ db: Kysely<Database> }> = async (api, { db }) => {
  // The list is limited by the instructor id of the session, so there is no course to look up
  // first.
  api.get('/courses', async (request): Promise<CoursesAnswer> => ({
    courses: await courseSummaries(db, request.instructor.instructor_id),
  }));

  // ownCourse is awaited while the arguments are evaluated, so if it throws, the view runs no
  // query. The other course routes rely on the same order.
  api.get('/courses/:courseId', { schema: { params: courseParams } }, async (request) =>
    courseOverview(db, await ownCourse(request)),
  );

  // The enum is what makes the ChoiceExercise type true at run time. The question view looks up
  // its tables and slots by this value, and ex4 has no slots there.
  api.get<{ Params: { courseId: string; exercise: ChoiceExercise } }>(
    '/courses/:courseId/questions/:exercise',
    {
      schema: {
        params: {
          type: 'object',
          properties: { courseId: { type: 'string', pattern: ID }, exercise: { enum: ['ex1', 'ex2'] } },
        },
      },
    },
    async (request) => questionFigures(db, await ownCourse(request), request.params.exercise),
  );

  api.get('/courses/:courseId/draw', { schema: { params: courseParams } }, async (request) =>
    drawFigures(db, await ownCourse(request)),
  );

  // Query values arrive as text and are converted in the handler, after the patterns have made
  // sure that they are digits.
  api.get<{ Querystring: { filter?: DrawingFilter; compound?: string; before?: string; limit?: string } }>(
    '/courses/:courseId/drawings',
    {
      schema: {
        params: courseParams,
        querystring: {
          type: 'object',
          properties: {
            filter: { enum: ['all', 'failures'] },
            compound: { type: 'string', maxLength: 10_000 },
            before: { type: 'string', pattern: ID },
            limit: { type: 'string', pattern: '^[0-9]{1,3}$' },
          },
        },
      },
    },
    async (request) => {
      const { filter = 'all', compound, before, limit } = request.query;
      // The pattern allows 0 to 999, so the real range is checked here: a limit of 0 is answered
      // with a 400 instead of an empty page.
      const size = limit === undefined ? DRAWINGS_PAGE_DEFAULT : Number(limit);
      if (size < 1 || size > DRAWINGS_PAGE_MAX) {
        throw new DashboardError(400, `limit must be 1 to ${DRAWINGS_PAGE_MAX}`);
      }
      // An empty compound, as a cleared form field sends it, means no compound filter. Passed on
      // as it is, it would match just the attempts whose asked compound is the empty text.
      return drawingsPage(db, await ownCourse(request), {
        filter,
        compound: compound === '' ? undefined : compound,
        before: before === undefined ? undefined : Number(before),
        limit: size,
      });
    },
  );

  api.get<{ Params: { drawingId: string } }>(
    '/courses/:courseId/drawings/:drawingId',
    { schema: { params: idParams('drawingId') } },
    async (request) => {
      // The lookup is confined to the course, so the id of a drawing in another course gives the
      // same 404 as one that does not exist.
      const drawing = await oneDrawing(db, await ownCourse(request), Number(request.params.drawingId));
      if (!drawing) throw new DashboardError(404, NOT_FOUND);
      return drawing;
    },
  );

  api.get<{ Params: { drawingId: string } }>(
    '/courses/:courseId/drawings/:drawingId/picture',
    { schema: { params: idParams('drawingId') } },
    async (request, reply) => {
      // Undefined covers both an unknown drawing and one whose stored data is not a PNG, so both
      // get this 404.
      const png = await drawingPicture(db, await ownCourse(request), Number(request.params.drawingId));
      if (!png) throw new DashboardError(404, 'This drawing has no picture.');
      // A stored drawing never changes; it is the instructor's to see, so no shared cache keeps it.
      return reply.type('image/png').header('cache-control', 'private, max-age=86400').send(png);
    },
  );

  api.get('/courses/:courseId/students', { schema: { params: courseParams } }, async (request) =>
    studentRows(db, await ownCourse(request)),
  );

  // The student identifier is free text here, since the app's records may hold one that is not a
  // number. The cursor is also text, made of a time, an exercise and an id, so just its length is
  // limited; studentTimeline parses it.
  api.get<{ Params: { studentId: string }; Querystring: { before?: string } }>(
    '/courses/:courseId/students/:studentId',
    {
      schema: {
        params: {
          type: 'object',
          properties: { courseId: { type: 'string', pattern: ID }, studentId: { type: 'string', maxLength: 64 } },
        },
        querystring: { type: 'object', properties: { before: { type: 'string', maxLength: 80 } } },
      },
    },
    async (request) => {
      const timeline = await studentTimeline(
        db,
        await ownCourse(request),
        request.params.studentId,
        request.query.before,
      );
      // Reached when the student neither chose the course nor made an attempt in it.
      if (!timeline) throw new DashboardError(404, NOT_FOUND);
      return timeline;
    },
  );

  // Testing before for truth is enough: the pattern rules out both 0 and the empty text.
  api.get<{ Querystring: { before?: string } }>(
    '/courses/:courseId/feedback',
    {
      schema: {
        params: courseParams,
        querystring: { type: 'object', properties: { before: { type: 'string', pattern: ID } } },
      },
    },
    async (request) =>
      feedbackPage(db, await ownCourse(request), request.query.before ? Number(request.query.before) : undefined),
  );
};
