/*
 * Runs the Draw screen in a DOM against a fake world, with a surface that logs ink calls in place
 * of a canvas. openDraw() mounts a screen, touch() feeds it a stroke while moving the fake clock,
 * and settle() lets lookup and post finish before the results are read. The first group covers
 * turning events into samples, undo, erase and the sample pictures; the second follows a check
 * from submission to the posted attempt and the verdict. The ink buffer `points` belongs to the
 * recognition module and is shared by all tests, so it is emptied after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeWorld, FakePubChem, type FakeReply, type FakeWorld } from '../../app/testing/fakes';
import { points } from '../../recognition/main_findChem';
import { zigzag, type Vertex } from '../../recognition/testing/drawings';
import { Ex4Page } from './ex4';
import type { InkSurface, Position } from './ink-surface';

/**
 * Left and top differ from each other and from zero, so a swapped or forgotten offset shows in the
 * coordinates: page position 110,160 becomes 100,100 on the surface.
 */
const OFFSET = { left: 10, top: 60 };
/**
 * Milliseconds of fake clock time per sample. The deltatime expectations multiply the number of
 * samples by it.
 */
const SAMPLE_MS = 16;
const BUTANE_CID = 7843;

/** A surface that records what was drawn on it. */
class FakeSurface implements InkSurface {
  /**
   * Calls in the order they came. A test that cares only about later ink empties it with
   * `log.length = 0`, since the array itself cannot be replaced.
   */
  readonly log: string[] = [];
  offset() {
    return OFFSET;
  }
  segment(from: Position, to: Position) {
    this.log.push(`segment ${from.x},${from.y} ${to.x},${to.y}`);
  }
  polyline(positions: readonly Position[]) {
    // Logs the length alone: the number of samples is enough to tell which touches a redraw
    // brought back.
    this.log.push(`polyline ${positions.length}`);
  }
  clear() {
    this.log.push('clear');
  }
  picture() {
    return 'data:image/png;base64,iVBORw0KGgo=';
  }
}

/**
 * Every screen openDraw() has mounted in the running test, kept so that it can be taken out of the
 * document even when an assertion fails halfway.
 */
const screens: Ex4Page[] = [];
afterEach(() => {
  // splice(0) hands over the whole list and empties it in one step, so no screen is removed again
  // after the next test.
  for (const screen of screens.splice(0)) screen.remove();
  // Emptied in place, because the screen and the recognition module hold the same array and an
  // imported binding cannot be assigned.
  points.length = 0;
});

/**
 * Mounts a screen that is ready to draw on. Without options it has a stored student and course, a
 * PubChem that knows CCCC as butane, and a course service that accepts the attempt. A given world
 * replaces the first three, but the reply to the post is registered on it all the same.
 */
async function openDraw(options: { world?: FakeWorld; post?: FakeReply | Promise<FakeReply> } = {}) {
  const world =
    options.world ??
    fakeWorld({
      keys: { student_id: '42', Course: 'Isomers <b>101</b>' },
      pubchem: new FakePubChem().compound('CCCC', BUTANE_CID, 'butane'),
    });
  // The reply may be a promise, which lets a test hold the post open and look at the screen in the
  // meantime.
  world.server.on('POST', 'experiment4attempts/', options.post ?? { status: 201, body: {} });
  const surface = new FakeSurface();
  const screen = new Ex4Page(world.services, { Chemical: 'Butane' }, () => surface);
  screens.push(screen);
  document.body.append(screen);
  // The surface is made in firstUpdated(), so drawing before the first render has finished would
  // throw.
  await screen.updateComplete;
  // OpenWebpage() waits for the device to be ready; without this report the tap on the PubChem
  // button could not reach the browser.
  world.device.reportReady();
  return { world, screen, surface };
}

/** One touch along the polyline, a sample every 5 px, in surface coordinates. */
function touch(screen: Ex4Page, world: FakeWorld, path: readonly Vertex[]) {
  // Adds the offset that the screen will subtract again, so that paths and expected samples can
  // both be written in surface coordinates.
  const at = (v: Vertex) => [{ pageX: v.x + OFFSET.left, pageY: v.y + OFFSET.top }];
  screen.startDrawing(at(path[0]));
  for (let i = 1; i < path.length; i++) {
    const [a, b] = [path[i - 1], path[i]];
    // An 80 px line gives round(80 / 5) = 16 steps. The minimum of 1 keeps vertices less than 2.5
    // px apart from being skipped and from dividing by zero below.
    const steps = Math.max(1, Math.round(Math.hypot(b.x - a.x, b.y - a.y) / 5));
    // Starts at 1 because the position of a is already the pen's: it came from startDrawing() or
    // from the last step of the previous piece. A 16-step line therefore stores 16 samples, not
    // 17.
    for (let s = 1; s <= steps; s++) {
      // Moved on before the sample is taken, so the first sample lies 16 ms after the start and no
      // two samples share a time.
      world.clock.advance(SAMPLE_MS);
      screen.moved(at({ x: a.x + ((b.x - a.x) * s) / steps, y: a.y + ((b.y - a.y) * s) / steps }));
    }
  }
  screen.storePoints();
}

/**
 * One touch through four corners. The checks below expect it to be read as one stroke, three
 * substrokes and four nodes, with the SMILES CCCC.
 */
const butaneZigzag = zigzag({ x: 40, y: 200 }, 3, 80);

/** Lets every settled promise run its continuation. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The bodies of the attempts posted so far, oldest first. Requests to other paths are left out.
 */
function attempts(world: FakeWorld) {
  return world.server.sent
    .filter((r) => r.path === 'experiment4attempts/')
    .map((r) => r.body as Record<string, unknown>);
}

describe('Ex4Page drawing', () => {
  it('records each move in surface pixels with the clock, and inks from the pen to it', async () => {
    const { world, screen, surface } = await openDraw();
    const start = world.clock.now();
    screen.startDrawing([{ pageX: 110, pageY: 160 }]);
    world.clock.advance(16);
    // The second position stands for another finger in the same event. Nothing at 890,840 may
    // appear in the samples or in the ink.
    screen.moved([
      { pageX: 115, pageY: 163 },
      { pageX: 900, pageY: 900 },
    ]);
    world.clock.advance(16);
    screen.moved([{ pageX: 120, pageY: 170 }]);
    // The starting position 100,100 is missing here although the first segment below begins there:
    // it places the pen and is not a sample.
    expect(points.map((p) => [p.x, p.y, p.time - start])).toEqual([
      [105, 103, 16],
      [110, 110, 32],
    ]);
    expect(surface.log).toEqual(['segment 100,100 105,103', 'segment 105,103 110,110']);
    screen.storePoints();
    // Closing the touch moves its two samples into a list of their own and leaves the shared
    // buffer empty for the next touch.
    expect(screen.point_array.map((list) => list.length)).toEqual([2]);
    expect(points).toEqual([]);
  });

  it('follows only the first finger, ends its touch on cancel, and takes a mouse through pointer events', async () => {
    const { screen } = await openDraw();
    const canvas = screen.querySelector('canvas')!;
    // Builds a plain Event and defines the fields on it, which avoids depending on touch and
    // pointer event constructors. It is cancelable, since otherwise defaultPrevented would stay
    // false whatever the handler did.
    const fire = (type: string, fields: Record<string, unknown>) => {
      const event = new Event(type, { cancelable: true });
      for (const [key, value] of Object.entries(fields)) Object.defineProperty(event, key, { value });
      canvas.dispatchEvent(event);
      return event;
    };
    const finger = (identifier: number, x: number, y: number) => ({
      identifier,
      pageX: x + OFFSET.left,
      pageY: y + OFFSET.top,
    });
    // Hides the module's touch() within this test: here it fires one DOM event instead of drawing
    // a whole path.
    const touch = (type: string, ...fingers: unknown[]) => fire(type, { changedTouches: fingers });

    expect(touch('touchstart', finger(1, 0, 0)).defaultPrevented).toBe(true);
    touch('touchstart', finger(2, 50, 50));
    touch('touchmove', finger(2, 60, 60));
    // The followed finger comes second in the list, so taking the first entry would record 70,70
    // instead of 5,0.
    touch('touchmove', finger(2, 70, 70), finger(1, 5, 0));
    // Finger 2 was never followed, so lifting it must not end the touch of finger 1; the move to
    // 10,0 still has to count.
    touch('touchend', finger(2, 70, 70));
    touch('touchmove', finger(1, 10, 0));
    touch('touchcancel', finger(1, 10, 0));
    expect(screen.point_array.map((list) => list.map((p) => [p.x, p.y]))).toEqual([
      [
        [5, 0],
        [10, 0],
      ],
    ]);

    // A finger also gives pointer events; only the touch events count for it.
    fire('pointerdown', { pointerType: 'touch', pointerId: 7, button: 0, pageX: 0, pageY: 0 });
    fire('pointermove', { pointerType: 'touch', pointerId: 7, pageX: 40, pageY: 40 });
    expect(points).toEqual([]);
    // The dispatched events belong to no real active pointer, so capturing one is replaced by a
    // function that does nothing.
    canvas.setPointerCapture = () => {};
    const mouse = (type: string, x: number, y: number) =>
      fire(type, { pointerType: 'mouse', pointerId: 1, button: 0, pageX: x + OFFSET.left, pageY: y + OFFSET.top });
    mouse('pointerdown', 0, 100);
    mouse('pointermove', 20, 100);
    mouse('pointerup', 20, 100);
    // Comes after the button was released. It adds nothing, which is why the mouse touch has one
    // sample and the lists are 2 and 1 long.
    mouse('pointermove', 40, 100);
    expect(screen.point_array.map((list) => list.length)).toEqual([2, 1]);
    expect(points).toEqual([]);
  });

  type Step = 'tap' | 'line' | 'undo' | 'erase' | 'butane' | 'pentane';
  // `lists` holds the samples left in each touch, `log` the redraws without the pen's segments,
  // and `demo` whether the butane and the pentane picture show. In the second row three lines lose
  // two: the first undo clears and redraws two lists of 16, the second clears and redraws one. The
  // rows with a tap show that it is stored as an empty touch, so undo takes back the tap and
  // leaves the line.
  it.each<{ steps: Step[]; lists: number[]; log: string[]; demo: [boolean, boolean] }>([
    { steps: ['undo'], lists: [], log: ['clear'], demo: [false, false] },
    {
      steps: ['line', 'line', 'line', 'undo', 'undo'],
      lists: [16],
      log: ['clear', 'polyline 16', 'polyline 16', 'clear', 'polyline 16'],
      demo: [false, false],
    },
    { steps: ['line', 'tap', 'undo'], lists: [16], log: ['clear', 'polyline 16'], demo: [false, false] },
    { steps: ['line', 'tap', 'erase'], lists: [], log: ['clear'], demo: [false, false] },
    { steps: ['butane', 'line', 'erase'], lists: [], log: ['clear'], demo: [true, false] },
    { steps: ['butane', 'butane'], lists: [], log: [], demo: [false, false] },
    { steps: ['butane', 'pentane'], lists: [], log: [], demo: [false, true] },
    { steps: ['pentane', 'butane'], lists: [], log: [], demo: [true, false] },
    { steps: ['pentane', 'pentane', 'pentane'], lists: [], log: [], demo: [false, true] },
  ])('$steps leaves touches $lists and sample pictures $demo', async ({ steps, lists, log, demo }) => {
    const { world, screen, surface } = await openDraw();
    for (const step of steps) {
      if (step === 'tap') {
        screen.startDrawing([{ pageX: 50, pageY: 80 }]);
        screen.storePoints();
      } else if (step === 'line')
        touch(screen, world, [
          { x: 20, y: 20 },
          { x: 100, y: 20 },
        ]);
      else if (step === 'undo') screen.undo();
      else if (step === 'erase') screen.erase();
      else screen.demo(step);
    }
    expect(screen.point_array.map((list) => list.length)).toEqual(lists);
    // Segments are dropped because each line adds 16 of them, which would bury the clears and
    // redraws.
    expect(surface.log.filter((entry) => !entry.startsWith('segment'))).toEqual(log);
    expect([screen.Demo1, screen.Demo2]).toEqual(demo);
    await screen.updateComplete;
    expect(!!screen.querySelector('[data-testid="ex4.picture-butane"]')).toBe(demo[0]);
    expect(!!screen.querySelector('[data-testid="ex4.picture-pentane"]')).toBe(demo[1]);
  });
});

describe('Ex4Page check', () => {
  // What the student can read off the verdict. Without a card the texts and the picture are
  // undefined and page is false, so a missing verdict cannot pass for one of the expected ones.
  const verdictOf = (screen: Ex4Page) => ({
    heading: screen.querySelector('[data-testid="ex4.verdict-heading"]')?.textContent,
    page: !!screen.querySelector('[data-testid="ex4.open-page"]'),
    picture: screen.querySelector('.draw-verdict img')?.getAttribute('src'),
    delivery: screen.querySelector('[data-testid="ex4.delivery"]')?.textContent,
  });

  it('looks the drawing up, posts the attempt without waiting, hides the busy indicator, erases, then gives the verdict', async () => {
    // The executor runs at once, so answerPost already resolves the reply when openDraw() returns;
    // the initial empty function only satisfies the type checker.
    let answerPost: (reply: FakeReply) => void = () => {};
    const { world, screen, surface } = await openDraw({ post: new Promise((resolve) => (answerPost = resolve)) });
    touch(screen, world, butaneZigzag);
    // Forgets the segments of the drawing, so that the clear expected after the lookup is the only
    // entry.
    surface.log.length = 0;

    expect(screen.reco()).toBe(0);
    expect(screen.ShowSpinner).toBe(true);
    await screen.updateComplete;
    for (const id of ['ex4.submit', 'ex4.clear', 'ex4.undo'])
      expect(screen.querySelector(`[data-testid="${id}"]`)?.hasAttribute('disabled')).toBe(true);
    expect(screen.querySelector('[data-testid="ex4.busy"]')?.textContent).toContain('Asking PubChem');
    expect(world.pubchem.asked).toEqual(['https://pubchem.ncbi.nlm.nih.gov/rest/pug/compound/smiles/CCCC/JSON']);

    // The lookup can now finish while the post is still unanswered, which is the state the next
    // expectations describe.
    await settle();
    await screen.updateComplete;
    expect({
      posted: attempts(world).length,
      busy: screen.ShowSpinner,
      surface: surface.log,
      touches: screen.point_array,
    }).toEqual({ posted: 1, busy: false, surface: ['clear'], touches: [] });
    // The verdict and the drawing come first; the attempt is not yet stored, so it is not said to be.
    expect(verdictOf(screen)).toEqual({
      heading: 'Butane: right',
      page: true,
      picture: 'data:image/png;base64,iVBORw0KGgo=',
      delivery: 'Sending your attempt…',
    });
    // The keyboard focus lands on the heading only after the card has been rendered.
    expect(document.activeElement).toBe(screen.querySelector('[data-testid="ex4.verdict-heading"]'));
    // A right answer does not open the page by itself; that takes the click further down.
    expect(world.browser.opened).toEqual([]);
    answerPost({ status: 201, body: {} });
    await settle();
    await screen.updateComplete;
    expect(verdictOf(screen).delivery).toBe('Your attempt has been recorded.');

    screen.querySelector<HTMLElement>('[data-testid="ex4.open-page"]')!.click();
    await settle();
    expect(world.browser.opened).toEqual([`https://pubchem.ncbi.nlm.nih.gov/compound/${BUTANE_CID}`]);
    expect(world.dialogs.shown).toEqual([]);
  });

  it('sends every field of the attempt with its JSON type and the count of samples drawn', async () => {
    const pubchem = new FakePubChem().compound('CCCC', BUTANE_CID, 'butane');
    const world = fakeWorld({ keys: { student_id: '42', Course: 'Isomers 101' }, pubchem });
    const { screen } = await openDraw({ world });
    touch(screen, world, butaneZigzag);
    // Read before the check, because the check erases the drawing. The attempt must still carry
    // this number.
    const drawn = screen.point_array[0].length;
    world.clock.advance(5_000);
    screen.reco();
    await settle();
    const [attempt] = attempts(world);
    // Compares names, order and types together, so a number that went out as text would fail even
    // if it looked the same.
    expect(Object.entries(attempt).map(([key, value]) => [key, typeof value])).toEqual([
      ['url', 'string'],
      ['student_id', 'string'],
      ['course_id', 'string'],
      ['points', 'number'],
      ['right_answer', 'string'],
      ['succesful_query', 'boolean'],
      ['succesful_attempt', 'boolean'],
      ['compound_returned', 'string'],
      ['smiles_returned', 'string'],
      ['stroke_num', 'number'],
      ['nodes_num', 'number'],
      ['pictureb64', 'string'],
      ['subtrokes_num', 'number'],
      ['deltatime', 'number'],
    ]);
    expect(attempt).toEqual({
      url: 'https://course.example.test/experiment4attempts/',
      student_id: '42',
      course_id: 'Isomers 101',
      points: drawn,
      right_answer: 'Butane',
      succesful_query: true,
      succesful_attempt: true,
      compound_returned: 'butane',
      smiles_returned: 'CCCC',
      stroke_num: 1,
      nodes_num: 4,
      pictureb64: 'data:image/png;base64,iVBORw0KGgo=',
      subtrokes_num: 3,
      deltatime: drawn * SAMPLE_MS + 5_000,
    });
  });

  // The stored text goes out as it is stored, "undefined" included; only a key never written is null.
  it.each([
    { keys: { student_id: '42' }, student_id: '42' },
    { keys: { student_id: 'undefined' }, student_id: 'undefined' },
    { keys: {}, student_id: null },
  ])('sends the stored student_id of $keys as $student_id', async ({ keys, student_id }) => {
    const pubchem = new FakePubChem().compound('CCCC', BUTANE_CID, 'butane');
    const { world, screen } = await openDraw({ world: fakeWorld({ keys, pubchem }) });
    touch(screen, world, butaneZigzag);
    screen.reco();
    await settle();
    expect(attempts(world).map((attempt) => attempt.student_id)).toEqual([student_id]);
  });

  // Both drawings have the same number of samples. The second deltatime is therefore the first one
  // plus one more drawing time and the 2 000 ms wait; it would be smaller if a check restarted the
  // count.
  it('counts a second check from the opening of the screen', async () => {
    const { world, screen } = await openDraw();
    for (const wait of [1_000, 2_000]) {
      touch(screen, world, butaneZigzag);
      world.clock.advance(wait);
      screen.reco();
      await settle();
    }
    const [first, second] = attempts(world);
    expect(second.deltatime).toBe((first.deltatime as number) + (first.points as number) * SAMPLE_MS + 2_000);
  });

  const notAsked = 'PubChem could not be asked';
  // `flags` are succesful_query and succesful_attempt. The rows separate three things that all
  // give false, false: a compound with a cid but no name, which still has a page; an answer that
  // names no compound, such as the 404; and no usable answer, such as the 503, where the student
  // is told PubChem could not be asked.
  it.each([
    {
      outcome: 'another compound',
      pubchem: new FakePubChem().compound('CCCC', 8003, 'pentane'),
      flags: [true, false],
      name: 'pentane',
      heading: 'you drew pentane; the exercise asks for Butane',
      page: true,
    },
    {
      outcome: 'a compound without a name',
      pubchem: new FakePubChem().on('CCCC', {
        status: 200,
        body: {
          PC_Compounds: [
            {
              id: { id: { cid: 7 } },
              props: Array.from({ length: 10 }, () => ({ urn: { label: 'Count' }, value: { ival: 1 } })),
            },
          ],
        },
      }),
      flags: [false, false],
      name: undefined,
      heading: 'you drew a compound PubChem has no name for; the exercise asks for Butane',
      page: true,
    },
    {
      outcome: 'PubChem knowing no such compound',
      pubchem: new FakePubChem().on('CCCC', { status: 404, body: { Fault: { Code: 'PUGREST.NotFound' } } }),
      flags: [false, false],
      name: undefined,
      heading: 'Compound not found',
      page: false,
    },
    {
      outcome: 'a record without cid',
      pubchem: new FakePubChem().on('CCCC', { status: 200, body: { PC_Compounds: [{ id: {} }] } }),
      flags: [false, false],
      name: undefined,
      heading: 'Compound not found',
      page: false,
    },
    {
      outcome: 'no connection',
      pubchem: new FakePubChem(),
      flags: [false, false],
      name: undefined,
      heading: notAsked,
      page: false,
    },
    {
      outcome: 'a 503',
      pubchem: new FakePubChem().on('CCCC', { status: 503, body: {} }),
      flags: [false, false],
      name: undefined,
      heading: notAsked,
      page: false,
    },
  ])(
    'after $outcome: flags $flags, the attempt sent, the drawing erased, "$heading"',
    async ({ pubchem, flags, name, heading, page }) => {
      const world = fakeWorld({ keys: { student_id: '42', Course: 'Isomers 101' }, pubchem });
      const { screen, surface } = await openDraw({ world });
      touch(screen, world, butaneZigzag);
      surface.log.length = 0;
      screen.reco();
      await settle();
      await screen.updateComplete;
      const [attempt] = attempts(world);
      expect(attempt).toMatchObject({
        succesful_query: flags[0],
        succesful_attempt: flags[1],
        smiles_returned: 'CCCC',
      });
      // For the rows without a name the field is undefined, not an empty string or null.
      expect(attempt.compound_returned).toBe(name);
      expect({ surface: surface.log, touches: screen.point_array, points: [...points] }).toEqual({
        surface: ['clear'],
        touches: [],
        points: [],
      });
      expect(verdictOf(screen)).toMatchObject({ heading, page });
      expect(world.browser.opened).toEqual([]);
      expect(world.dialogs.shown).toEqual([]);
      expect(screen.ShowSpinner).toBe(false);
    },
  );

  it('ends the check at the time limit when PubChem never answers, and says it could not be asked', async () => {
    // Never settles, so the check can only end through the time limit.
    const pubchem = new FakePubChem().on('CCCC', new Promise(() => {}));
    const world = fakeWorld({ pubchem });
    const { screen } = await openDraw({ world });
    touch(screen, world, butaneZigzag);
    screen.reco();
    await settle();
    expect(screen.ShowSpinner).toBe(true);
    // The attempt holds the outcome of the lookup, so it cannot go out while that is still open.
    expect(attempts(world)).toEqual([]);
    // The limit is counted on the world's clock; moving it by 10 000 ms is enough and the test
    // does not really wait.
    world.clock.advance(10_000);
    await settle();
    await screen.updateComplete;
    expect(screen.ShowSpinner).toBe(false);
    expect(attempts(world)).toMatchObject([{ succesful_query: false, succesful_attempt: false }]);
    expect(attempts(world)[0]).not.toHaveProperty('compound_returned');
    expect(verdictOf(screen)).toMatchObject({ heading: notAsked, page: false });
  });

  // A refused connection and a 500 read the same to the student: both leave the attempt to be sent
  // later.
  it.each([
    { post: { status: 201, body: {} }, said: 'Your attempt has been recorded.' },
    {
      post: 'refused',
      said: 'Your attempt could not be sent yet; it will be sent when the course service can be reached.',
    },
    {
      post: { status: 500, body: {} },
      said: 'Your attempt could not be sent yet; it will be sent when the course service can be reached.',
    },
  ] as const)('says "$said" once the post of the attempt answers $post', async ({ post, said }) => {
    const { world, screen } = await openDraw({ post });
    touch(screen, world, butaneZigzag);
    screen.reco();
    await settle();
    await screen.updateComplete;
    expect(verdictOf(screen).delivery).toBe(said);
  });

  it('shows how to draw on an empty surface, and closes the verdict when the student draws again', async () => {
    const { world, screen } = await openDraw();
    const hint = () => screen.querySelector('[data-testid="ex4.hint"]')?.textContent ?? null;
    expect(screen.querySelector('[data-testid="ex4.task"]')?.textContent).toBe('Draw Butane');
    expect(hint()).toBe('draw bonds as lines; a small loop at an atom is an oxygen');
    touch(screen, world, butaneZigzag);
    await screen.updateComplete;
    expect(hint()).toBeNull();
    screen.undo();
    await screen.updateComplete;
    // With its only touch taken back the surface counts as blank again.
    expect(hint()).not.toBeNull();
    touch(screen, world, butaneZigzag);
    screen.reco();
    await settle();
    await screen.updateComplete;
    // The verdict stands over the empty surface, in the hint's place.
    expect(verdictOf(screen).heading).toBe('Butane: right');
    expect(hint()).toBeNull();
    // Setting the pen down is enough to close the verdict; no move is needed.
    screen.startDrawing([{ pageX: 50, pageY: 80 }]);
    await screen.updateComplete;
    expect(screen.querySelector('[data-testid="ex4.verdict"]')).toBeNull();
  });

  // Two reasons for refusal: no samples at all, or samples without a bond. A tap belongs to the
  // first, as it stores a touch with no samples in it.
  it.each<{ drawing: string; draw: (screen: Ex4Page, world: FakeWorld) => void; alert: string }>([
    { drawing: 'nothing', draw: () => {}, alert: 'Empty drawings are not permitted' },
    {
      drawing: 'taps only',
      draw: (screen) => {
        screen.startDrawing([{ pageX: 50, pageY: 80 }]);
        screen.storePoints();
      },
      alert: 'Empty drawings are not permitted',
    },
    {
      // A loop that closes on itself: the first touch position is the pen's start, not a sample.
      drawing: 'an oxygen mark only',
      // Fifteen points on a circle of radius 10, half a radian apart: the last is at 7 radians,
      // past the full turn of about 6.28, so the loop closes. Neighbours lie about 4.9 px apart,
      // which gives one sample each and 14 in all.
      draw: (screen, world) =>
        touch(
          screen,
          world,
          Array.from({ length: 15 }, (_, i) => ({ x: 100 + 10 * Math.cos(i / 2), y: 100 + 10 * Math.sin(i / 2) })),
        ),
      alert: 'No bonds in this drawing',
    },
  ])('refuses $drawing with an alert; nothing is looked up or sent, and the drawing stays', async ({ draw, alert }) => {
    const { world, screen, surface } = await openDraw();
    draw(screen, world);
    // Counted across all touches, because reco() joins them into a single list even when it then
    // refuses the drawing.
    const drawn = screen.point_array.flat().length;
    expect(screen.reco()).toBe(false);
    await settle();
    expect(world.dialogs.headers()).toEqual([alert]);
    expect(screen.ShowSpinner).toBe(false);
    expect(world.pubchem.asked).toEqual([]);
    expect(attempts(world)).toEqual([]);
    expect(screen.point_array.flat()).toHaveLength(drawn);
    expect(surface.log).not.toContain('clear');
  });

  it('takes the next drawing after a failed post', async () => {
    const { world, screen } = await openDraw({ post: 'refused' });
    for (let i = 0; i < 2; i++) {
      touch(screen, world, butaneZigzag);
      screen.reco();
      await settle();
      await screen.updateComplete;
      expect(verdictOf(screen).heading).toBe('Butane: right');
    }
    // Exactly two posts: the second check goes out although the first was refused, and nothing is
    // posted twice in between.
    expect(world.server.paths()).toEqual(['POST experiment4attempts/', 'POST experiment4attempts/']);
  });
});
