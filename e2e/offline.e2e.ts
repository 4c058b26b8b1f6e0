/*
 * Takes the course service or the browser's network away at different moments and checks that the
 * student can go on, that nothing sent is lost or stored twice, and that waiting records go out on
 * return. Two kinds of outage are kept apart: stopping the service leaves the browser online,
 * while setOffline cuts off the browser and leaves the service running, so the test can still read
 * its records. Offline starts first need a visit under the service worker, which
 * underServiceWorker arranges. The last group replaces the service with a listener that never
 * replies.
 */
import type { Page, Request } from '@playwright/test';
import { createServer, type Socket } from 'node:net';
import {
  addCompound,
  addIdentifyQuestion,
  createCourse,
  createInstructor,
  DEMO_COURSE,
  importCourse,
} from '../server/src/index';
import {
  answerQuestion,
  attemptRecords,
  closeResults,
  IDENTIFY,
  openList,
  settled,
  type Answered,
  type Question,
} from './choice-exercises';
import { addToken, hashKey } from '../server/src/credentials';
import { expect, test, type CourseService, type Lumora } from './fixtures';

const COURSE = 'Isomers 201';
const INSTRUCTOR = 'Dr. Okafor';
const DEMO_HOME = 'Isomers 101';
const DEMO_INSTRUCTOR = 'Dr. Ada Quill';

/**
 * Sets up a small course with exactly one Identify question and one Draw compound, so that Home's
 * lists can be compared whole. Returns the course's id, with which a test can add to it later.
 */
async function courseWithContent(service: CourseService): Promise<number> {
  const okafor = await createInstructor(service.db, INSTRUCTOR);
  const course = await createCourse(service.db, okafor, COURSE);
  // The identical options are the same molecule written from different starting atoms, or turned:
  // OCCCC and C(CC)CO are both butan-1-ol. The different ones share its formula, C4H10O, but not
  // its structure, such as CCOCC, an ether.
  await addIdentifyQuestion(service.db, course, {
    structure: 'butan-1-ol',
    smiles: 'CCCCO',
    identical: ['OCCCC', 'C(O)CCC', 'C(CC)CO', { smiles: 'CCCCO', rotate: 90 }],
    different: ['CC(O)CC', 'CC(C)CO', { smiles: 'CC(C)(C)O', rotate: 45 }, { smiles: 'CCOCC', flip: true }],
  });
  await addCompound(service.db, course, 'pentane');
  return course;
}

// Home's own title: while a screen is pushed over it, two title bars show for a moment.
function homeTitle(lumora: Lumora) {
  return lumora.page.locator('lumora-home [data-testid="nav.title"]');
}

/** The records the page sends to one path, and how many answers it has had there. */
interface Posts {
  /** Each body once, by its text, in the order of first sending: a record sent again carries the same body. */
  readonly bodies: Map<string, unknown>;
  /**
   * Counts finished responses whatever their status. A request to a stopped service ends as failed
   * instead and is not counted.
   */
  answered: number;
}

/**
 * Call this before the app can send anything: requests made earlier are not seen. The path must be
 * the end of the address, so a request with a query string does not match.
 */
function watchPosts(page: Page, path: string): Posts {
  const posts: Posts = { bodies: new Map(), answered: 0 };
  const ours = (request: Request) => request.method() === 'POST' && request.url().endsWith(`/${path}`);
  page.on('request', (request) => {
    // Setting a key a Map already holds keeps its first position, so a record sent again neither
    // adds an entry nor changes the order. Two records with the very same text would count as one.
    if (ours(request)) posts.bodies.set(request.postData() ?? '', request.postDataJSON());
  });
  page.on('requestfinished', (request) => {
    if (ours(request)) posts.answered += 1;
  });
  return posts;
}

/** The records the service holds, without the fields the service adds when it stores one. */
async function heldBodies(service: CourseService, path: string): Promise<unknown[]> {
  return (await service.list(path)).map(({ id: _id, created_at: _created, ...body }) => body);
}

/** A course service that takes every connection and never answers: what it was asked, request line by line. */
async function neverAnswering(port: number): Promise<{ asked: string[]; close(): Promise<void> }> {
  const asked: string[] = [];
  const sockets = new Set<Socket>();
  // A plain TCP server is enough: the connection is accepted and the request read, but no HTTP
  // reply is ever written, so the app is left with its own time limit.
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('data', (chunk) => {
      // Keeps the request lines and drops headers and bodies, which do not have the form of
      // method, path and version. "POST /StudentFeedback/ HTTP/1.1" is recorded as "POST
      // /StudentFeedback/".
      for (const line of chunk.toString('latin1').split('\r\n'))
        if (/^[A-Z]+ \/\S* HTTP\/1\.1$/.test(line)) asked.push(line.replace(/ HTTP\/1\.1$/, ''));
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    asked,
    close: () =>
      new Promise<void>((resolve) => {
        // The server's close calls back only once every connection has ended, and a client still
        // waiting for its answer would hold one open, so the sockets are destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Waits for the service worker to take over the page it was installed from, and opens the app again under it. */
async function underServiceWorker(lumora: Lumora): Promise<void> {
  // The lists the service worker sees from then on are kept for a later visit with no network.
  await lumora.page.evaluate(async () => {
    // An active service worker does not yet control a page that was loaded before it, so readiness
    // alone is not enough. The controller is checked and the listener added with no await in
    // between, so the change cannot slip through unnoticed.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
  // Only requests made after the worker has taken control pass through it. The reload makes the
  // app ask for its lists again, this time under the worker.
  await lumora.page.reload();
}

/** Whether the picture at `address` loads as an <img> would show it on an exercise screen. */
function pictureLoads(lumora: Lumora, address: string): Promise<boolean> {
  // The load runs inside the page, so it takes the same way as the app's own pictures, service
  // worker included. A request from the test process would bypass the worker.
  return lumora.page.evaluate(
    (src) =>
      new Promise<boolean>((resolve) => {
        const picture = new Image();
        // An image can load and still have no size; that counts as not shown.
        picture.onload = () => resolve(picture.naturalWidth > 0);
        picture.onerror = () => resolve(false);
        picture.src = src;
      }),
    address,
  );
}

/** The names in the lists Home holds for its buttons: the Identify questions and the Draw compounds. */
function homeLists(lumora: Lumora): Promise<{ identify: unknown; draw: unknown }> {
  // Reads the fields straight from the Home element, so it depends on their names there. The
  // locator must match exactly one element: with a second Home on the stack the call fails.
  return lumora.page.locator('lumora-home').evaluate((home) => {
    const fields = home as unknown as Record<string, unknown>;
    // A list that has not arrived yet is passed through as it is, so a poll sees a mismatch and
    // tries again instead of failing on map.
    const names = (list: unknown) =>
      Array.isArray(list) ? list.map((record: { structure: string }) => record.structure) : list;
    return { identify: names(fields.Questionsex1), draw: names(fields.Chemicals) };
  });
}

test.describe('answers made while the course service is away', () => {
  // With a database in memory, stopping the service would lose the course and the attempts already
  // stored.
  test.use({ serviceOnDisk: true });

  test('an Identify run with the service stopped in the middle: each attempt is stored once, as answered', async ({
    lumora,
    courseService,
    context,
  }) => {
    await importCourse(courseService.db, DEMO_COURSE);
    const questions = await courseService.list<Question>(IDENTIFY.questions);
    const attempts = `${IDENTIFY.attempts}?student_id=51`;
    // Watching starts before the app opens, so that sent holds every attempt of the run for the
    // comparison at the end.
    const sent = watchPosts(lumora.page, IDENTIFY.attempts);
    await lumora.open({ Course: DEMO_HOME, Instructor: DEMO_INSTRUCTOR, student_id: '51', completetutorial: 'true' });
    await settled(lumora);
    await openList(lumora, IDENTIFY, questions.length, DEMO_HOME);
    await lumora.control('questions.row').first().click();

    // One entry for each of the six questions, in the order they are asked.
    const mistakes = [0, 1, 2, 0, 3, 1];
    const answers: Answered[] = [];
    for (const [index, question] of questions.entries()) {
      // The first two are stored and acknowledged before the service goes away.
      if (index === 2) {
        // Stopping the service while an attempt is under way would leave it open whether that one
        // was stored. With two answered for certain, the other four of the six must be the ones
        // left waiting.
        await expect.poll(() => sent.answered).toBe(2);
        await courseService.stop();
      }
      answers.push(await answerQuestion(lumora, IDENTIFY, question, mistakes[index]!, index === questions.length - 1));
    }
    await closeResults(lumora);
    await expect(lumora.title()).toHaveText(DEMO_HOME);
    await expect(lumora.control('home.waiting')).toHaveText('4 answers waiting to be sent');

    await courseService.start();
    // Only the service was down, so the browser has noticed nothing so far. Going offline and back
    // gives the app its signal to send.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(lumora.control('home.waiting')).toHaveCount(0);
    const held = await courseService.list(attempts);
    // The comparison covers order as well: the two attempts stored before the stop come first,
    // then the four that waited.
    expect(held).toEqual(attemptRecords(IDENTIFY, '51', DEMO_HOME, answers));
    // What the service holds is what the student made, timings included: nothing changed on the way.
    expect(await heldBodies(courseService, attempts)).toEqual([...sent.bodies.values()]);
  });

  test('a class chosen while the service is stopped survives a reload and is stored once it is back', async ({
    lumora,
    courseService,
    context,
  }) => {
    await courseWithContent(courseService);
    // No course is among the stored keys, so the app starts at the class choice instead of Home.
    await lumora.open({ username: 'ana', student_id: '41', completetutorial: 'true' });
    await expect(lumora.title()).toHaveText('Choose a class and instructor');
    await lumora.choose('choose-class.instructor', INSTRUCTOR);
    await lumora.choose('choose-class.course', COURSE);

    // The stop comes after both choices, whose lists are filled from the service, and before
    // Submit, whose record then has nowhere to go.
    await courseService.stop();
    await lumora.control('choose-class.submit').click();
    await expect(homeTitle(lumora)).toHaveText(COURSE);
    await expect(lumora.page.getByTestId('home.waiting')).toHaveText('1 answer waiting to be sent');

    // The reload clears the page's memory, so the record can still be waiting only if it was kept
    // on the device.
    await lumora.page.reload();
    await expect(homeTitle(lumora)).toHaveText(COURSE);
    await expect(lumora.page.getByTestId('home.waiting')).toHaveText('1 answer waiting to be sent');

    await courseService.start();
    // The browser's "online" event makes the app send at once rather than at its next retry.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(lumora.page.getByTestId('home.waiting')).toHaveCount(0);
    expect(await courseService.list('CourseSelection/?student_id=41')).toEqual([
      expect.objectContaining({ student_id: '41', course_name: COURSE, instructor_name: INSTRUCTOR }),
    ]);

    // A later start of the app finds nothing left to send.
    await lumora.page.reload();
    await expect(homeTitle(lumora)).toHaveText(COURSE);
    await expect.poll(async () => (await lumora.storedKeys()).Course_id).toMatch(/^\d+$/);
    expect(await courseService.list('CourseSelection/?student_id=41')).toHaveLength(1);
  });

  for (const locks of ['with Web Locks', 'in a browser without Web Locks'] as const)
    test(`two tabs of the app that come back online together send a waiting record once, ${locks}`, async ({
      lumora,
      courseService,
      context,
    }) => {
      // The override must be registered before any page opens the app. Being set on the context,
      // it also reaches the second tab.
      if (locks !== 'with Web Locks')
        await context.addInitScript(() =>
          Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined }),
        );
      await courseWithContent(courseService);
      await lumora.open({ username: 'ana', student_id: '42', completetutorial: 'true' });
      await lumora.choose('choose-class.instructor', INSTRUCTOR);
      await lumora.choose('choose-class.course', COURSE);
      await courseService.stop();
      await lumora.control('choose-class.submit').click();
      await expect(lumora.page.getByTestId('home.waiting')).toHaveText('1 answer waiting to be sent');

      // A page of the same context shares its storage, so the second tab finds the record the
      // first one left. The app itself comes from another server than the course service and still
      // opens while that is stopped.
      const second = await context.newPage();
      await second.goto('/');
      await expect(second.getByTestId('home.waiting')).toHaveText('1 answer waiting to be sent');

      // Deliveries that reached the service: a retry that meets the stopped service fails and is no delivery.
      const sent: string[] = [];
      // Listening on the context hears the requests of both tabs.
      context.on('requestfinished', (request) => {
        if (request.method() === 'POST' && request.url().endsWith('/CourseSelection/')) sent.push(request.url());
      });
      await courseService.start();
      // Both tabs hear "online" at the same moment and both try to send.
      await context.setOffline(true);
      await context.setOffline(false);
      await expect(lumora.page.getByTestId('home.waiting')).toHaveCount(0);
      await expect(second.getByTestId('home.waiting')).toHaveCount(0, { timeout: 15_000 });
      // Both counts are needed: one stored record alone would not show whether a second delivery
      // had been made and dropped.
      expect(sent).toHaveLength(1);
      expect(await courseService.list('CourseSelection/?student_id=42')).toHaveLength(1);
      // Checks the test's own setup: Web Locks must really be missing in the one variant and
      // present in the other.
      expect(await second.evaluate(() => navigator.locks === undefined)).toBe(locks !== 'with Web Locks');
    });
});

test('opened once online, the app opens again offline on Home with the last lists', async ({
  lumora,
  courseService,
  context,
}) => {
  const course = await courseWithContent(courseService);
  await lumora.open({ Course: COURSE, Instructor: INSTRUCTOR, student_id: '7' });
  await expect(homeTitle(lumora)).toHaveText(COURSE);
  await underServiceWorker(lumora);
  // The lists must have arrived under the service worker before the network goes, or there would
  // be nothing kept to open with.
  await expect.poll(() => homeLists(lumora)).toEqual({ identify: ['butan-1-ol'], draw: ['pentane'] });
  const [question] = await courseService.list<{ structure_id_pic: string }>('experiment1/');
  // Proves that the address works online, so that the same check further down says something about
  // being offline.
  expect(await pictureLoads(lumora, question!.structure_id_pic)).toBe(true);

  await context.setOffline(true);
  await lumora.page.reload();
  await expect(homeTitle(lumora)).toHaveText(COURSE);
  await expect.poll(() => homeLists(lumora)).toEqual({ identify: ['butan-1-ol'], draw: ['pentane'] });
  await lumora.control('home.identify').click();
  await expect(lumora.page.locator('lumora-questionlistex1 [data-testid="nav.title"]')).toHaveText('Back To Main Menu');
  // Reads what Home handed to the list screen, which shows that the kept questions travel on to
  // the next screen and are not just held by Home.
  const handed = await lumora.page
    .locator('lumora-questionlistex1')
    .evaluate((screen) => (screen as unknown as { params: { Questions: Array<{ structure: string }> } }).params);
  expect(handed.Questions.map((question) => question.structure)).toEqual(['butan-1-ol']);
  expect(await pictureLoads(lumora, question!.structure_id_pic)).toBe(true);

  // Back online, the service's answer wins over the kept one.
  await addCompound(courseService.db, course, 'hexane');
  // The new compound went straight into the database, which the browser's offline state does not
  // affect, so the kept list is out of date by now.
  await context.setOffline(false);
  await lumora.page.reload();
  await expect.poll(() => homeLists(lumora)).toEqual({ identify: ['butan-1-ol'], draw: ['pentane', 'hexane'] });
});

test('opened offline after one online visit, an Identify question runs and its attempt is sent once back online', async ({
  lumora,
  courseService,
  context,
}) => {
  await courseWithContent(courseService);
  const [question] = await courseService.list<Question>(IDENTIFY.questions);
  await lumora.open({ Course: COURSE, Instructor: INSTRUCTOR, student_id: '9' });
  await expect(homeTitle(lumora)).toHaveText(COURSE);
  await underServiceWorker(lumora);
  await expect.poll(() => homeLists(lumora)).toEqual({ identify: ['butan-1-ol'], draw: ['pentane'] });

  await context.setOffline(true);
  await lumora.page.reload();
  await settled(lumora);
  await expect(lumora.title()).toHaveText(COURSE);
  await openList(lumora, IDENTIFY, 1, COURSE);
  await lumora.control('questions.row').click();
  // The only question is also the last one, hence true. One mistake leaves 2.5 of 4 points, which
  // is 62.5 and shows as 63 in the results.
  const answer = await answerQuestion(lumora, IDENTIFY, question!, 1, true);
  expect(await closeResults(lumora)).toContain('Question butan-1-ol: 63/100');
  await expect(lumora.title()).toHaveText(COURSE);
  await expect(lumora.control('home.waiting')).toHaveText('1 answer waiting to be sent');
  // The test's own request does not go through the browser, so it reaches the service while the
  // app is offline. The list is empty because the attempt is still on the device.
  expect(await courseService.list(IDENTIFY.attempts)).toEqual([]);

  // The browser really was offline here, so coming back is signal enough and no extra switching is
  // needed.
  await context.setOffline(false);
  await expect(lumora.control('home.waiting')).toHaveCount(0);
  expect(await courseService.list(IDENTIFY.attempts)).toEqual(attemptRecords(IDENTIFY, '9', COURSE, [answer]));
});

test("feedback sent while the service refuses the app's token is kept, said so, and sent once the token is back", async ({
  lumora,
  courseService,
  deployment,
}) => {
  await courseWithContent(courseService);
  await lumora.open({ student_id: '13', Course: COURSE, Instructor: INSTRUCTOR });
  await expect(homeTitle(lumora)).toHaveText(COURSE);
  // Revoked during term: every request of this build is refused from now on.
  await courseService.db.deleteFrom('access_tokens').where('key_hash', '=', hashKey(deployment.token)).execute();
  await lumora.control('home.feedback').click();
  await lumora.choose('feedback.excercise', 'Identify (ex1)');
  await lumora.choose('feedback.feedback', 'Screen frozen');
  await lumora.control('feedback.submit').click();
  await expect(lumora.title()).toHaveText(COURSE);
  // A refused record is reported apart from one that merely waits: it counts under home.access and
  // not under home.waiting.
  await expect(lumora.control('home.access')).toHaveText("1 answer could not be sent: the app's access was refused");
  await expect(lumora.control('home.waiting')).toHaveCount(0);

  // Tried again at start, still refused, still kept.
  await lumora.page.reload();
  await expect(homeTitle(lumora)).toHaveText(COURSE);
  await expect(lumora.control('home.access')).toHaveText("1 answer could not be sent: the app's access was refused");

  // It has to be the same token again, because that is the one compiled into the app. No network
  // change follows, so the reload is what prompts the next attempt to send.
  await addToken(courseService.db, deployment.token, 'restored');
  await lumora.page.reload();
  await expect(homeTitle(lumora)).toHaveText(COURSE);
  await expect(lumora.page.locator('.home-outbox')).toHaveCount(0);
  expect(await courseService.list('StudentFeedback/?student_id=13')).toEqual([
    expect.objectContaining({ student_id: '13', excercise: 'Identify (ex1)', feedback: 'Screen frozen' }),
  ]);
});

test('the built app is installable: a manifest with its icons and theme colour', async ({ lumora, page }) => {
  await lumora.open();
  // Without a manifest link the result is undefined, and the comparison below fails with a plain
  // message.
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : undefined;
  });
  expect(manifest).toMatchObject({ name: 'Lumora', display: 'standalone', theme_color: '#3b5b92' });
  for (const icon of manifest!.icons as Array<{ src: string; sizes: string }>) {
    const picture = await page.request.get(icon.src);
    // The content type is checked because a server may answer an unknown path with an HTML page.
    expect(picture.headers()['content-type']).toBe('image/png');
    expect(['192x192', '512x512']).toContain(icon.sizes);
  }
});

test.describe('a course service that takes the connection and never answers', () => {
  // A short limit, so that the test sees the app give up rather than the test time out.
  test.use({ appBuild: { requestTimeoutMs: 1_500 } });

  test('the Feedback screen still reaches Home once the time limit is over, and the report waits', async ({
    lumora,
    deployment,
  }) => {
    // Takes the port the build was compiled against. This works only because the test does not ask
    // for the courseService fixture, which would already be listening there.
    const service = await neverAnswering(deployment.servicePort);
    // The port belongs to the worker's build, so a listener left behind by a failed check would
    // block the next service started on it.
    try {
      await lumora.open({ student_id: '12', Course: COURSE, Instructor: INSTRUCTOR });
      await lumora.control('home.feedback').click();
      await expect(lumora.title()).toHaveText('Thank you for your feedback');
      await lumora.choose('feedback.excercise', 'Identify (ex1)');
      await lumora.choose('feedback.feedback', 'Screen frozen');
      await lumora.control('feedback.submit').click();
      // Shows that the report did reach the listener, so what brings the student Home next is the
      // time limit and not a refused connection.
      await expect.poll(() => service.asked).toContainEqual(expect.stringMatching(/^\w+ \/StudentFeedback\/$/));
      await expect(lumora.title()).toHaveText(COURSE);
      await expect(lumora.control('home.waiting')).toHaveText('1 answer waiting to be sent');
    } finally {
      await service.close();
    }
  });
});
