/*
 * Lets a student draw a compound, has the drawing recognised and looked up on PubChem, posts the
 * attempt and shows a verdict. Touch or pointer events pass through startDrawing(), moved() and
 * storePoints(), which ink the surface and collect samples, first in the shared buffer `points`
 * and then as one list per touch in point_array. reco() joins those lists and stores what was
 * recognised in fields; searchBySmiles() adds the lookup's result, and PushToDatabase() builds the
 * attempt from the same fields. The surface exists only after the first render, so nothing can be
 * drawn before that.
 */
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as fab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as fabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as fabList } from '@ionic/core/components/ion-fab-list.js';
import { defineCustomElement as icon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { add, arrowUndo, beaker } from 'ionicons/icons';
import { html, nothing, type PropertyDeclarations } from 'lit';
import { busy } from '../../app/busy';
import type { ScreenParams } from '../../app/navigation';
import { Screen } from '../../app/screen';
import type { Services } from '../../app/services';
import butanePicture from '../../assets/imgs/Butane.PNG';
import pentanePicture from '../../assets/imgs/Pentane.PNG';
import { Success_Check, type LookupResult } from '../../providers/compound-lookup/compound-lookup';
import { drawAttemptRecord } from '../../providers/course-service/records';
import {
  closeTouch,
  points,
  recognizeDrawing,
  recordTouchMove,
  touchStartPosition,
  type PagePosition,
  type point,
  type Recognition,
  type SurfaceOffset,
} from '../../recognition/main_findChem';
import { canvasSurface, INK_COLOUR, type InkSurface, type Position, type SurfaceFactory } from './ink-surface';

// render() uses these elements as tags; one left undefined would stay in the page as an inert,
// unstyled element.
for (const define of [button, content, fab, fabButton, fabList, icon]) define();

// The keys are the names that render() gives to ion-icon.
addIcons({ add, beaker, 'arrow-undo': arrowUndo });

/**
 * Used twice for each attempt: to build the address written into the record, and as the path the
 * record is posted to.
 */
const ATTEMPTS_PATH = 'experiment4attempts/';

/** What a check found, shown with the picture of what was drawn before PubChem's page is opened. */
export interface Verdict {
  readonly heading: string;
  readonly text?: string;
  /** The compound's PubChem page, when PubChem named one. */
  readonly page?: string;
  /**
   * A picture taken from the surface before it was erased. When it is empty the card leaves the
   * image out.
   */
  readonly picture: string;
}

/** Where the attempt of the last check is: on its way, stored by the course service, or still to be sent. */
export type Delivery = 'sending' | 'recorded' | 'later';

/**
 * Keyed by the whole Delivery type, so a new state without a text does not compile.
 */
export const DELIVERY_TEXT: Record<Delivery, string> = {
  sending: 'Sending your attempt…',
  recorded: 'Your attempt has been recorded.',
  later: 'Your attempt could not be sent yet; it will be sent when the course service can be reached.',
};

export const DRAWING_HINT = 'draw bonds as lines; a small loop at an atom is an oxygen';

/** The touch or pointer being followed: only the first finger (or the pressed pen or mouse) draws. */
interface Follower {
  /**
   * Touch identifiers and pointer ids are numbered separately and can be equal, so an id means
   * something only together with its kind.
   */
  readonly kind: 'touch' | 'pointer';
  readonly id: number;
}

/** The Draw exercise: a skeletal formula drawn by finger, recognised, looked up and recorded. */
export class Ex4Page extends Screen<ScreenParams['Ex4Page']> {
  /**
   * Internal state without attributes: assigning one of these schedules a render. The other fields
   * do not, so a value that should show up by itself has to be listed here.
   */
  static override properties: PropertyDeclarations = {
    ShowSpinner: { state: true },
    Demo1: { state: true },
    Demo2: { state: true },
    blank: { state: true },
    verdict: { state: true },
    delivery: { state: true },
  };

  /**
   * `declare` emits no class field. A real field would be defined on the instance and hide Lit's
   * accessor, and assignments would no longer render; the initial values are therefore set in the
   * constructor.
   */
  declare ShowSpinner: boolean;
  declare Demo1: boolean;
  declare Demo2: boolean;
  /** Nothing is drawn: the surface says how to draw. */
  declare blank: boolean;
  /** The outcome of the last check, until the student closes it or starts drawing again. */
  declare verdict: Verdict | undefined;
  declare delivery: Delivery;

  readonly right_answer: string;
  readonly Course: string | undefined;
  readonly student_id: string | undefined;
  /**
   * Clock time at which the screen was made. It is not reset between checks, so the deltatime of a
   * later attempt also includes the earlier ones.
   */
  readonly InitialTime: number;
  readonly selectedColor = INK_COLOUR;
  /** One list per finished touch; during a check, the joined drawing as its first list. */
  point_array: point[][] = [];
  /**
   * From here to submitted_points: the data of the current check. reco() and searchBySmiles() fill
   * them in, and erase() leaves them alone, so the verdict can still use them once the surface is
   * empty.
   */
  pictureb64: string | undefined = undefined;
  stroke_num: number | undefined = undefined;
  subtrokes_num: number | undefined = undefined;
  nodes_num: number | undefined = undefined;
  smiles_returned: string | undefined = undefined;
  compound_returned: string | undefined = undefined;
  Succesful_Query: boolean | undefined = undefined;
  Succesful_Attempt: boolean | undefined = undefined;
  /** The number of samples in the drawing being checked. */
  submitted_points = 0;
  /** Counts the checks, so the answer to an earlier attempt's post never speaks for a later one. */
  private checks = 0;

  private surface: InkSurface | undefined;
  /**
   * Undefined between touches. While it is set, any other finger, pen or mouse button that goes
   * down is ignored.
   */
  private following: Follower | undefined;
  /**
   * Where the next segment starts, in surface pixels: the touch's starting position at first, then
   * its latest sample.
   */
  private pen: Position = { x: 0, y: 0 };
  private surfaceOffset: SurfaceOffset = { left: 0, top: 0 };

  constructor(
    services: Services,
    params: ScreenParams['Ex4Page'],
    private readonly makeSurface: SurfaceFactory = canvasSurface,
  ) {
    super(services, params);
    this.ShowSpinner = false;
    this.Demo1 = false;
    this.Demo2 = false;
    this.blank = true;
    this.verdict = undefined;
    this.delivery = 'sending';
    this.right_answer = params.Chemical;
    // Undefined when nothing is stored under the key. The title bar then shows an empty title,
    // while the attempt passes the undefined on to its record.
    this.Course = services.store.read('Course');
    this.student_id = services.store.read('student_id');
    this.InitialTime = services.clock.now();
  }

  /**
   * Runs once, after the first render. The listeners stay valid because render() always contains
   * the same canvas and only puts other elements around it.
   */
  protected override firstUpdated(): void {
    const canvas = this.querySelector('canvas');
    if (!canvas) throw new Error('the Draw screen has no canvas');
    // The callback lets the surface ask for its ink again. It draws the finished touches only,
    // since a touch in progress is not yet in point_array.
    this.surface = this.makeSurface(canvas, () => this.redraw(this.point_array));
    const touch = (handler: (event: TouchEvent) => void) => (event: TouchEvent) => {
      // No scrolling, zooming or emulated mouse events under the finger.
      event.preventDefault();
      handler(event);
    };
    // In a passive listener preventDefault() has no effect and the page would scroll under the
    // drawing finger.
    const options = { passive: false };
    canvas.addEventListener(
      'touchstart',
      touch((e) => this.onTouchStart(e)),
      options,
    );
    canvas.addEventListener(
      'touchmove',
      touch((e) => this.onTouchMove(e)),
      options,
    );
    canvas.addEventListener(
      'touchend',
      touch((e) => this.onTouchEnd(e)),
      options,
    );
    // A touch the system cancels is stored like a finished one, so its ink on the surface and its
    // samples stay in step.
    canvas.addEventListener(
      'touchcancel',
      touch((e) => this.onTouchEnd(e)),
      options,
    );
    canvas.addEventListener('pointerdown', (e) => this.onPointerDown(e, canvas));
    canvas.addEventListener('pointermove', (e) => this.onPointer(e, () => this.moved([e])));
    canvas.addEventListener('pointerup', (e) => this.onPointer(e, () => this.stopFollowing()));
    canvas.addEventListener('pointercancel', (e) => this.onPointer(e, () => this.stopFollowing()));
  }

  private ink(): InkSurface {
    if (!this.surface) throw new Error('the drawing surface is not ready');
    return this.surface;
  }

  private onTouchStart(event: TouchEvent): void {
    // A second finger must not restart the stroke: it would move the pen and draw a line across to
    // its own position.
    if (this.following) return;
    // When several fingers land in the same event, the first in the list becomes the one that
    // draws.
    const finger = event.changedTouches[0];
    this.following = { kind: 'touch', id: finger.identifier };
    this.startDrawing([finger]);
  }

  private onTouchMove(event: TouchEvent): void {
    const finger = this.followedTouch(event);
    if (finger) this.moved([finger]);
  }

  private onTouchEnd(event: TouchEvent): void {
    // Lifting another finger also fires touchend, with only that finger in changedTouches, and
    // must leave the stroke open.
    if (this.followedTouch(event)) this.stopFollowing();
  }

  private followedTouch(event: TouchEvent): Touch | undefined {
    const following = this.following;
    if (following?.kind !== 'touch') return undefined;
    // changedTouches holds just the fingers this event is about, in no order to rely on. With
    // finger 1 followed and fingers 2 and 1 listed, this finds finger 1; with only 2 listed it
    // gives undefined and the event is ignored.
    return Array.from(event.changedTouches).find((finger) => finger.identifier === following.id);
  }

  // Fingers come as touch events (which also give pointer events); pens and mice only as pointers.
  private onPointerDown(event: PointerEvent, canvas: HTMLCanvasElement): void {
    // Button 0 is the main mouse button or the tip of a pen. The check on `following` also keeps a
    // mouse from cutting into a finger's stroke.
    if (event.pointerType === 'touch' || event.button !== 0 || this.following) return;
    // Keeps moves and the release coming to the canvas when the pointer leaves it. Without the
    // release, `following` would stay set and block every later stroke.
    canvas.setPointerCapture(event.pointerId);
    this.following = { kind: 'pointer', id: event.pointerId };
    this.startDrawing([event]);
  }

  /**
   * Lets an event through only for the pointer that is drawing, so a mouse moving with no button
   * pressed leaves no ink.
   */
  private onPointer(event: PointerEvent, handle: () => void): void {
    if (this.following?.kind === 'pointer' && this.following.id === event.pointerId) handle();
  }

  private stopFollowing(): void {
    this.following = undefined;
    this.storePoints();
  }

  startDrawing(fingers: ArrayLike<PagePosition>): void {
    // The surface does not move during a touch; measuring it once keeps layout out of every move.
    this.surfaceOffset = this.ink().offset();
    // The starting position only places the pen and is not recorded. A tap therefore yields no
    // samples.
    this.pen = touchStartPosition(fingers, this.surfaceOffset);
    this.blank = false;
    this.verdict = undefined;
  }

  moved(fingers: ArrayLike<PagePosition>): void {
    // Records the sample in the shared buffer and returns it in surface coordinates, so the ink
    // follows exactly what will be recognised. Needs the offset and the pen that startDrawing()
    // has set.
    const sample = recordTouchMove(fingers, this.surfaceOffset, this.services.clock.now());
    this.ink().segment(this.pen, sample);
    // Moved on only after the segment is drawn, which needs the previous position as its start.
    this.pen = sample;
  }

  storePoints(): void {
    // Moves the buffered samples into a new list at the end of point_array. A tap adds an empty
    // list, so undo() takes back that tap and not the line before it.
    closeTouch(this.point_array);
  }

  /** Takes back the last touch, redrawing the ones before it. */
  undo(): void {
    // With no touches both steps are harmless: slice() gives an empty list, the surface is
    // cleared, and pop() removes nothing.
    this.redraw(this.point_array.slice(0, -1));
    this.point_array.pop();
    // Touches without samples left no ink, so a surface with only taps on it counts as blank. On
    // an empty list every() is true as well.
    this.blank = this.point_array.every((touch) => touch.length === 0);
  }

  erase(): void {
    this.ink().clear();
    // Emptied in place because the recognition module writes to this same array; samples left here
    // would end up in the next touch.
    points.length = 0;
    this.point_array = [];
    this.blank = true;
  }

  /**
   * Clears first, as the surface can only add ink. Callers pass the touches to show, which lets
   * undo() leave one out.
   */
  private redraw(touches: readonly point[][]): void {
    const surface = this.ink();
    surface.clear();
    for (const touch of touches) surface.polyline(touch);
  }

  /** At most one sample picture shows; asking for the one showing hides it. */
  demo(name: string): void {
    if (name === 'butane') {
      // With pentane showing, butane replaces it; otherwise butane toggles. Asking for butane,
      // pentane, pentane thus shows butane, then pentane, then nothing.
      this.Demo1 = this.Demo2 ? true : !this.Demo1;
      this.Demo2 = false;
    } else {
      // Reached for any name other than butane, not just for pentane.
      this.Demo2 = this.Demo1 ? true : !this.Demo2;
      this.Demo1 = false;
    }
  }

  /** SUBMIT: recognises the drawing and starts its lookup; false when there was nothing to recognise. */
  reco(): false | 0 {
    // Joined in the order drawn, because the recogniser takes one run of samples and not separate
    // touches.
    const drawing = this.point_array.flat();
    this.point_array = [drawing];
    const recognition = this.recognize(drawing);
    if (recognition.kind === 'empty') {
      // Not awaited: the refusal is returned at once while the alert is still open. The drawing
      // stays on the surface.
      void this.DrawingError();
      return false;
    }
    if (recognition.kind === 'oxygenOnly') {
      void this.OxygenOnlyError();
      return false;
    }
    // Disables CLEAR, UNDO and SUBMIT until the lookup is over, so the buttons can neither change
    // the drawing nor start a second check.
    this.ShowSpinner = true;
    // Must be taken now, because the surface is erased before the verdict shows the picture.
    this.pictureb64 = this.ink().picture();
    this.submitted_points = drawing.length;
    this.stroke_num = recognition.stroke_num;
    this.subtrokes_num = recognition.subtrokes_num;
    this.nodes_num = recognition.nodes_num;
    this.smiles_returned = recognition.smiles_returned;
    void this.searchBySmiles(recognition.smiles_returned);
    // A started check gives 0 and a refused one false. Both are falsy, so a caller has to compare
    // strictly to tell them apart.
    return 0;
  }

  private recognize(drawing: readonly point[]): Recognition {
    return recognizeDrawing(drawing, this.services.environment.Recognition);
  }

  /** The rest of a check, once PubChem has answered (or failed, or run out of time). */
  async searchBySmiles(smiles: string): Promise<void> {
    const lookup = this.services.compoundLookup;
    // A failed or late lookup has to arrive here as a result marked unanswered: the steps that
    // hide the busy indicator and post the attempt run only once this resolves.
    const found = await lookup.GetChemicalCompound(lookup.searchAddress(smiles));
    this.compound_returned = found.name;
    // Reads compound_returned, so it has to follow the line above. For an exercise asking for
    // Butane, the name pentane gives true, false; butane gives true, true; no name gives false,
    // false.
    [this.Succesful_Query, this.Succesful_Attempt] = this.Success_Check();
    this.delivery = 'sending';
    const check = ++this.checks;
    // The record is built during this call, so its deltatime ends here and not when the answer
    // comes.
    void this.PushToDatabase(this.services.courseService.address(ATTEMPTS_PATH)).then((answer) => {
      // If the first post is still open when a second check begins, the counter is at 2 while the
      // first answer holds 1. That answer is dropped, and the second verdict keeps its own
      // delivery text.
      if (check === this.checks) this.delivery = answer.ok ? 'recorded' : 'later';
    });
    this.ShowSpinner = false;
    // Also empties the ink buffer, so nothing of this drawing is left for the next one.
    this.erase();
    this.verdict = this.verdictOf(found);
    // A keyboard or screen-reader user meets the verdict first.
    await this.updateComplete;
    this.querySelector<HTMLElement>('.draw-verdict h2')?.focus({ preventScroll: true });
  }

  private verdictOf(found: LookupResult): Verdict {
    const picture = this.pictureb64 ?? '';
    // Asked before the cid, so that a lost connection is not reported as a drawing of an unknown
    // compound.
    if (found.unanswered) {
      return {
        heading: 'PubChem could not be asked',
        text: 'No answer came from PubChem (no connection, or it is busy). Please try again.',
        picture,
      };
    }
    if (found.cid === undefined) {
      return { heading: 'Compound not found', text: 'Your drawing was not recognised as a known compound.', picture };
    }
    const page = this.services.compoundLookup.compoundPage(found.cid);
    if (this.Succesful_Attempt) return { heading: `${this.right_answer}: right`, page, picture };
    // A compound can have a cid and still no name. It counts as not matching, but its page can be
    // opened.
    const drew = found.name === undefined ? 'you drew a compound PubChem has no name for' : `you drew ${found.name}`;
    return { heading: `${drew}; the exercise asks for ${this.right_answer}`, page, picture };
  }

  Success_Check(returned = this.compound_returned, expected = this.right_answer): [boolean, boolean] {
    // The bare name is the imported function, not this method, so this does not call itself. The
    // defaults make a call without arguments judge the current check.
    return Success_Check(returned, expected);
  }

  /** Posts the Draw attempt; the check never waits for its answer. */
  PushToDatabase(address: string): Promise<{ readonly ok: boolean }> {
    // Resolves with ok false when the attempt could not be delivered. compound_returned goes in
    // without a fallback, so a check that found no name stays distinguishable from one that found
    // an empty name.
    return this.services.courseService.PushToDatabase(
      ATTEMPTS_PATH,
      drawAttemptRecord({
        url: address,
        student_id: this.student_id,
        course_id: this.Course,
        points: this.submitted_points,
        right_answer: this.right_answer,
        succesful_query: this.Succesful_Query ?? false,
        succesful_attempt: this.Succesful_Attempt ?? false,
        compound_returned: this.compound_returned,
        smiles_returned: this.smiles_returned ?? '',
        stroke_num: this.stroke_num ?? 0,
        nodes_num: this.nodes_num ?? 0,
        pictureb64: this.pictureb64 ?? '',
        subtrokes_num: this.subtrokes_num ?? 0,
        deltatime: this.services.clock.now() - this.InitialTime,
      }),
    );
  }

  /** Opens the compound's page over the app, from the student's tap on the verdict. */
  async OpenWebpage(address: string): Promise<void> {
    await this.services.device.ready();
    // A refusal is only logged; the verdict stays open, so the student can tap again.
    if (!this.services.browser.open(address)) console.debug(`the browser refused to open ${address}`);
  }

  DrawingError(): Promise<void> {
    return this.services.dialogs.alert({
      header: 'Empty drawings are not permitted',
      message: 'Please draw a compound before submitting',
      buttons: [{ text: 'Close' }],
    });
  }

  OxygenOnlyError(): Promise<void> {
    return this.services.dialogs.alert({
      header: 'No bonds in this drawing',
      message: 'Please draw the bond lines of the compound; a small loop at the end of a line marks an oxygen atom',
      buttons: [{ text: 'Close' }],
    });
  }

  private samplePicture(name: 'butane' | 'pentane', picture: string) {
    return html`<figure class="demo-picture" data-testid=${`ex4.picture-${name}`}>
      <img src=${picture} alt=${`A sample drawing of ${name}: its skeletal formula, one line per bond`} />
      <figcaption>Sample drawing: ${name}</figcaption>
    </figure>`;
  }

  /**
   * Closing the card only clears the verdict. The surface was erased when the check ended, so the
   * drawing hint takes the card's place. The heading has tabindex -1 so that searchBySmiles() can
   * focus it without adding it to the tab order.
   */
  private verdictCard(verdict: Verdict) {
    return html`<section class="draw-verdict" data-testid="ex4.verdict" aria-labelledby="draw-verdict-heading">
      <h2 id="draw-verdict-heading" tabindex="-1" data-testid="ex4.verdict-heading">${verdict.heading}</h2>
      ${verdict.text ? html`<p>${verdict.text}</p>` : nothing}
      ${verdict.picture ? html`<img src=${verdict.picture} alt="What you drew" />` : nothing}
      <p data-testid="ex4.delivery" role="status">${DELIVERY_TEXT[this.delivery]}</p>
      <div class="draw-verdict-actions">
        <ion-button color="lumora" data-testid="ex4.verdict-close" @click=${() => (this.verdict = undefined)}
          >Draw again</ion-button
        >
        ${
          verdict.page
            ? html`<ion-button
                color="lumora"
                data-testid="ex4.open-page"
                @click=${() => this.OpenWebpage(verdict.page!)}
                >See it on PubChem</ion-button
              >`
            : nothing
        }
      </div>
    </section>`;
  }

  /**
   * Hint, busy indicator and verdict are laid beside the canvas and never replace it: a new canvas
   * element would have neither listeners nor ink. The hint also gives way to a verdict, since the
   * surface is blank by then and both would show at once.
   */
  protected override render() {
    const sample = (name: string, label: string) =>
      html`<ion-fab-button
        data-testid=${`ex4.demo-${name}`}
        data-label=${label}
        aria-label=${label}
        @click=${() => this.demo(name)}
        ><ion-icon name="beaker" aria-hidden="true"></ion-icon
      ></ion-fab-button>`;
    return html`${this.titleBar({ title: this.Course ?? '', back: true, menu: true })}
      <ion-content class="draw-content" .scrollY=${false}>
        <div class="draw-area">
          <p class="draw-task" data-testid="ex4.task">Draw <b>${this.right_answer}</b></p>
          ${this.Demo1 ? this.samplePicture('butane', butanePicture) : nothing}
          ${this.Demo2 ? this.samplePicture('pentane', pentanePicture) : nothing}
          <div class="draw-surface">
            <canvas
              class="ink-surface"
              data-testid="ex4.surface"
              aria-label=${`Drawing surface: draw ${this.right_answer}`}
            ></canvas>
            ${this.blank && !this.verdict ? html`<p class="draw-hint" data-testid="ex4.hint">${DRAWING_HINT}</p>` : nothing}
            ${this.ShowSpinner ? html`<div class="draw-busy">${busy('ex4.busy', 'Asking PubChem which compound you drew…')}</div>` : nothing}
            ${this.verdict ? this.verdictCard(this.verdict) : nothing}
          </div>
          <div class="draw-actions">
            <ion-button
              shape="round"
              color="lumora"
              data-testid="ex4.clear"
              ?disabled=${this.ShowSpinner}
              @click=${() => this.erase()}
              >CLEAR</ion-button
            >
            <ion-button
              shape="round"
              color="lumora"
              data-testid="ex4.undo"
              aria-label="Undo"
              ?disabled=${this.ShowSpinner}
              @click=${() => this.undo()}
              ><ion-icon slot="icon-only" name="arrow-undo" aria-hidden="true"></ion-icon
            ></ion-button>
            <ion-button
              shape="round"
              color="lumora"
              data-testid="ex4.submit"
              ?disabled=${this.ShowSpinner}
              @click=${() => this.reco()}
              >SUBMIT</ion-button
            >
          </div>
        </div>
        <ion-fab slot="fixed" vertical="top" horizontal="end">
          <ion-fab-button color="lumora" data-testid="ex4.samples" aria-label="Sample drawings" data-label="Samples"
            ><ion-icon name="add" aria-hidden="true"></ion-icon
          ></ion-fab-button>
          <ion-fab-list side="bottom">${sample('butane', 'Butane')} ${sample('pentane', 'Pentane')}</ion-fab-list>
        </ion-fab>
      </ion-content>`;
  }
}

// The constructor needs services and params, so a screen is created with `new`; a bare tag in
// markup would pass neither.
customElements.define('lumora-ex4', Ex4Page);

declare global {
  // Gives querySelector() and createElement() the class as their result type for this tag.
  interface HTMLElementTagNameMap {
    'lumora-ex4': Ex4Page;
  }
}
