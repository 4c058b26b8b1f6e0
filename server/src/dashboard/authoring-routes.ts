/*
 * Turns the dashboard's editing requests into calls on the content functions, and their results
 * and errors into HTTP answers; nothing is kept between requests. Fastify checks a route's schema
 * first, then runs the session hook that sets `request.instructor`, then the handler. Handlers of
 * an existing course await `ownCourse` before anything else, because the functions they call next
 * take a bare course id and do not ask whose it is. Errors are thrown, not answered in place: the
 * handler set here answers the content errors and passes the others up to the one in plugin.ts.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { ContentError } from '../chemistry';
import { exportCourse, importCourse, renameCourse } from '../course-data';
import type { Database } from '../db';
import { drawStructure, StructureError } from '../pictures';
import { lookUpName } from '../pubchem';
import type { ContentList, ContentRefusal, ImportSummary, QuestionKind, QuestionRequest } from './authoring-api';
import {
  changeCompound,
  changeQuestion,
  courseContent,
  createCompound,
  createQuestion,
  newCourse,
  NotOwned,
  reorder,
  setHidden,
  StaleEdit,
} from './authoring';
import { DashboardError, NOT_FOUND, ownCourse } from './plugin';
import { courseSummaries } from './views/courses';

// The authoring paths: every one runs after the session check of its scope (plugin.ts) and finds
// its course among the signed-in instructor's own, so another's course is not found. Refusals of
// content answer 400 with each problem at its place; a save on an outdated copy answers 409.

const ID = '^[1-9][0-9]{0,8}$';
const TEXT = { type: 'string', maxLength: 20_000 };
/**
 * All three are required, so a handler can pass them on without defaults. The angle may be up to
 * ten full turns either way.
 */
const candidate = {
  type: 'object',
  required: ['smiles', 'rotate', 'flip'],
  properties: { smiles: TEXT, rotate: { type: 'number', minimum: -3600, maximum: 3600 }, flip: { type: 'boolean' } },
};
/**
 * Eight is only a ceiling: the exact number of candidates depends on the kind of question and is
 * checked by `checkShape` in authoring.ts. `revision` is optional here because a new question has
 * none; the route that changes one adds it to the required fields.
 */
const questionBody = {
  type: 'object',
  required: ['structure', 'smiles', 'identical', 'different'],
  properties: {
    structure: TEXT,
    smiles: TEXT,
    identical: { type: 'array', maxItems: 8, items: candidate },
    different: { type: 'array', maxItems: 8, items: candidate },
    revision: { type: 'integer', minimum: 1 },
  },
};
const nameBody = {
  type: 'object',
  required: ['name'],
  properties: { name: TEXT, revision: { type: 'integer', minimum: 1 } },
};
/**
 * Builds the path schema from the parameter names. `ID` admits 1 to 999999999 with no leading
 * zero, so the text converts to an exact number: "12" passes, while "0", "012" and "1e3" are
 * refused with 400 before the handler runs.
 */
const params = (...names: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(names.map((n) => [n, { type: 'string', pattern: ID }])),
});

const KINDS: QuestionKind[] = ['identify', 'compare'];
/**
 * These names serve as path segments and as keys of `TABLES` and `KEYS` in authoring.ts, so the
 * table to change is picked from this list and never from text in a request.
 */
const LISTS: ContentList[] = ['identify', 'compare', 'compounds'];

export const authoringRoutes: FastifyPluginAsync<{ db: Kysely<Database>; pubchemUrl: string }> = async (
  api,
  { db, pubchemUrl },
) => {
  // Applies to the routes of this plugin only. What is thrown again at the end, such as a
  // `DashboardError` or a schema failure, goes to the error handler of the enclosing scope.
  api.setErrorHandler((error, _request, reply) => {
    if (error instanceof ContentError) {
      return reply.code(400).send({ detail: error.message, problems: error.problems } satisfies ContentRefusal);
    }
    if (error instanceof StaleEdit) return reply.code(409).send({ detail: error.message });
    if (error instanceof NotOwned) return reply.code(404).send({ detail: NOT_FOUND });
    // The dashboard's own answers for everything else.
    throw error;
  });

  // Only for routes whose schema lists `id`; elsewhere this would give NaN.
  const idOf = (request: FastifyRequest) => Number((request.params as { id: string }).id);

  api.post<{ Body: { name: string } }>('/courses', { schema: { body: nameBody } }, async (request, reply) =>
    reply.code(201).send(await newCourse(db, request.instructor.instructor_id, request.body.name)),
  );
  api.post<{ Body: { name: string } }>(
    '/courses/:courseId/name',
    { schema: { params: params('courseId'), body: nameBody } },
    async (request) => {
      const course = await ownCourse(request);
      await renameCourse(db, course.id, request.body.name);
      // Read again after the rename, so the answer is the stored summary and not the copy fetched
      // before it.
      const [renamed] = await courseSummaries(db, request.instructor.instructor_id, course.id);
      return renamed;
    },
  );

  api.get('/courses/:courseId/content', { schema: { params: params('courseId') } }, async (request) =>
    courseContent(db, await ownCourse(request)),
  );

  for (const kind of KINDS) {
    api.post<{ Body: QuestionRequest }>(
      `/courses/:courseId/${kind}`,
      { schema: { params: params('courseId'), body: questionBody } },
      async (request, reply) => {
        const course = await ownCourse(request);
        return reply.code(201).send(await createQuestion(db, kind, course.id, request.body));
      },
    );
    api.post<{ Body: QuestionRequest }>(
      `/courses/:courseId/${kind}/:id`,
      {
        schema: {
          params: params('courseId', 'id'),
          body: { ...questionBody, required: [...questionBody.required, 'revision'] },
        },
      },
      async (request) => {
        const course = await ownCourse(request);
        // The `!` holds because this route's schema requires `revision`. If the editor opened
        // revision 3 and the stored one is still 3, the save makes it 4; if it is already 4, the
        // answer is 409. Candidate counts are checked before that, so a wrong count answers 400
        // even on an outdated copy.
        return changeQuestion(db, kind, course.id, idOf(request), request.body.revision!, request.body);
      },
    );
  }
  api.post<{ Body: { name: string } }>(
    '/courses/:courseId/compounds',
    { schema: { params: params('courseId'), body: nameBody } },
    async (request, reply) => {
      const course = await ownCourse(request);
      return reply.code(201).send(await createCompound(db, course.id, request.body.name));
    },
  );
  api.post<{ Body: { name: string; revision: number } }>(
    '/courses/:courseId/compounds/:id',
    { schema: { params: params('courseId', 'id'), body: { ...nameBody, required: ['name', 'revision'] } } },
    async (request) => {
      const course = await ownCourse(request);
      return changeCompound(db, course.id, idOf(request), request.body.revision, request.body.name);
    },
  );

  // Neither of these two routes takes a revision, and `setHidden` and `reorder` leave it alone, so
  // hiding or moving an item does not make an edit open elsewhere outdated.
  for (const list of LISTS) {
    api.post<{ Body: { hidden: boolean } }>(
      `/courses/:courseId/${list}/:id/hidden`,
      {
        schema: {
          params: params('courseId', 'id'),
          body: { type: 'object', required: ['hidden'], properties: { hidden: { type: 'boolean' } } },
        },
      },
      async (request, reply) => {
        const course = await ownCourse(request);
        await setHidden(db, list, course.id, idOf(request), request.body.hidden);
        return reply.code(204).send();
      },
    );
    // The fixed segment `order` wins over `:id` in Fastify's router, whichever is registered
    // first. The ids must be the course's whole list, hidden items included: with 4, 7 and 9
    // stored, [9, 4, 7] gives them positions 2, 3 and 1, while [9, 4] or [9, 4, 4] is refused with
    // 400.
    api.post<{ Body: { ids: number[] } }>(
      `/courses/:courseId/${list}/order`,
      {
        schema: {
          params: params('courseId'),
          body: {
            type: 'object',
            required: ['ids'],
            properties: { ids: { type: 'array', maxItems: 10_000, items: { type: 'integer', minimum: 1 } } },
          },
        },
      },
      async (request, reply) => {
        const course = await ownCourse(request);
        await reorder(db, list, course.id, request.body.ids);
        return reply.code(204).send();
      },
    );
  }

  api.get('/courses/:courseId/export', { schema: { params: params('courseId') } }, async (request, reply) => {
    const course = await ownCourse(request);
    const file = await exportCourse(db, course.id);
    // The course's name goes into the file name only as letters and digits.
    const name = course.name.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || `course-${course.id}`;
    // "Organic Chem (2)" becomes Organic-Chem-2.json, and a name without such characters falls
    // back to the course id, as in course-12.json. No quote or line break can reach the quoted
    // header value.
    return reply
      .header('content-disposition', `attachment; filename="${name}.json"`)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(file, null, 2));
  });
  api.post('/courses/:courseId/import', { schema: { params: params('courseId') } }, async (request) => {
    const course = await ownCourse(request);
    try {
      const result = await importCourse(db, request.body, course.id);
      return {
        identify: result.identify.length,
        compare: result.compare.length,
        compounds: result.compounds.length,
      } satisfies ImportSummary;
    } catch (error) {
      // The file's shape is refused with a plain message naming the place.
      if (error instanceof ContentError || !(error instanceof Error) || !error.message.startsWith('import file:'))
        throw error;
      // The "import file:" prefix is all that tells a refused file from an internal failure. If
      // that wording changes where the error is raised, the refusal no longer becomes a 400 with
      // its problem listed.
      throw new ContentError([{ field: 'file', message: error.message }], 'the file cannot be read');
    }
  });

  api.get<{ Querystring: { smiles: string; rotate?: string; flip?: string } }>(
    '/depiction.svg',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['smiles'],
          properties: {
            smiles: TEXT,
            rotate: { type: 'string', pattern: '^-?[0-9]{1,4}(\\.[0-9]{1,6})?$' },
            flip: { enum: ['true', 'false'] },
          },
        },
      },
    },
    async (request, reply: FastifyReply) => {
      const { smiles, rotate, flip } = request.query;
      try {
        // Query values are text: a missing angle becomes 0, "-37.5" becomes -37.5, and `flip` is
        // compared with 'true' because the string "false" is itself truthy.
        const drawn = await drawStructure({ smiles, rotate: Number(rotate ?? 0), flip: flip === 'true' });
        // An SVG opened on its own is a document that could run scripts. This policy replaces the
        // pages' policy for this answer: it loads nothing and allows only inline styles, which the
        // pages' policy would block.
        return reply
          .type('image/svg+xml')
          .header('cache-control', 'private, max-age=3600')
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .send(drawn.svg);
      } catch (error) {
        // The error's message must read on from "This structure", as the rest of the sentence.
        if (error instanceof StructureError) throw new DashboardError(400, `This structure ${error.message}.`);
        throw error;
      }
    },
  );

  api.get<{ Querystring: { name: string } }>(
    '/pubchem',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request) => lookUpName(pubchemUrl, request.query.name),
  );
};
