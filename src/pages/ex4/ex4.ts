import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as fab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as fabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as fabList } from '@ionic/core/components/ion-fab-list.js';
import { defineCustomElement as icon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';
import { addIcons } from 'ionicons';
import { add, arrowUndo, beaker } from 'ionicons/icons';
import { html, nothing, type PropertyDeclarations } from 'lit';
import type { ScreenParams } from '../../app/navigation';
import { Screen } from '../../app/screen';
import type { Services } from '../../app/services';
import butanePicture from '../../assets/imgs/Butane.PNG';
import pentanePicture from '../../assets/imgs/Pentane.PNG';
import { Success_Check } from '../../providers/compound-lookup/compound-lookup';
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

for (const define of [button, content, fab, fabButton, fabList, icon, spinner]) define();

addIcons({ add, beaker, 'arrow-undo': arrowUndo });

const ATTEMPTS_PATH = 'experiment4attempts/';

/** The touch or pointer being followed: only the first finger (or the pressed pen or mouse) draws. */
interface Follower {
  readonly kind: 'touch' | 'pointer';
  readonly id: number;
}

/** The Draw exercise: a skeletal formula drawn by finger, recognised, looked up and recorded. */
export class Ex4Page extends Screen<ScreenParams['Ex4Page']> {
  static override properties: PropertyDeclarations = {
    ShowSpinner: { state: true },
    Demo1: { state: true },
    Demo2: { state: true },
  };

  declare ShowSpinner: boolean;
  declare Demo1: boolean;
  declare Demo2: boolean;

  readonly right_answer: string;
  readonly Course: string | undefined;
  readonly student_id: string | undefined;
  readonly InitialTime: number;
  readonly selectedColor = INK_COLOUR;
  /** One list per finished touch; during a check, the joined drawing as its first list. */
  point_array: point[][] = [];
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

  private surface: InkSurface | undefined;
  private following: Follower | undefined;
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
    this.right_answer = params.Chemical;
    this.Course = services.store.read('Course');
    this.student_id = services.store.read('student_id');
    this.InitialTime = services.clock.now();
  }

  protected override firstUpdated(): void {
    const canvas = this.querySelector('canvas');
    if (!canvas) throw new Error('the Draw screen has no canvas');
    this.surface = this.makeSurface(canvas, () => this.redraw(this.point_array));
    const touch = (handler: (event: TouchEvent) => void) => (event: TouchEvent) => {
      // No scrolling, zooming or emulated mouse events under the finger.
      event.preventDefault();
      handler(event);
    };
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
    if (this.following) return;
    const finger = event.changedTouches[0];
    this.following = { kind: 'touch', id: finger.identifier };
    this.startDrawing([finger]);
  }

  private onTouchMove(event: TouchEvent): void {
    const finger = this.followedTouch(event);
    if (finger) this.moved([finger]);
  }

  private onTouchEnd(event: TouchEvent): void {
    if (this.followedTouch(event)) this.stopFollowing();
  }

  private followedTouch(event: TouchEvent): Touch | undefined {
    const following = this.following;
    if (following?.kind !== 'touch') return undefined;
    return Array.from(event.changedTouches).find((finger) => finger.identifier === following.id);
  }

  // Fingers come as touch events (which also give pointer events); pens and mice only as pointers.
  private onPointerDown(event: PointerEvent, canvas: HTMLCanvasElement): void {
    if (event.pointerType === 'touch' || event.button !== 0 || this.following) return;
    canvas.setPointerCapture(event.pointerId);
    this.following = { kind: 'pointer', id: event.pointerId };
    this.startDrawing([event]);
  }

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
    this.pen = touchStartPosition(fingers, this.surfaceOffset);
  }

  moved(fingers: ArrayLike<PagePosition>): void {
    const sample = recordTouchMove(fingers, this.surfaceOffset, this.services.clock.now());
    this.ink().segment(this.pen, sample);
    this.pen = sample;
  }

  storePoints(): void {
    closeTouch(this.point_array);
  }

  /** Takes back the last touch, redrawing the ones before it. */
  undo(): void {
    this.redraw(this.point_array.slice(0, -1));
    this.point_array.pop();
  }

  erase(): void {
    this.ink().clear();
    points.length = 0;
    this.point_array = [];
  }

  private redraw(touches: readonly point[][]): void {
    const surface = this.ink();
    surface.clear();
    for (const touch of touches) surface.polyline(touch);
  }

  /** At most one sample picture shows; asking for the one showing hides it. */
  demo(name: string): void {
    if (name === 'butane') {
      this.Demo1 = this.Demo2 ? true : !this.Demo1;
      this.Demo2 = false;
    } else {
      this.Demo2 = this.Demo1 ? true : !this.Demo2;
      this.Demo1 = false;
    }
  }

  /** SUBMIT: recognises the drawing and starts its lookup; false when there was nothing to recognise. */
  reco(): false | 0 {
    const drawing = this.point_array.flat();
    this.point_array = [drawing];
    const recognition = this.recognize(drawing);
    if (recognition.kind === 'empty') {
      void this.DrawingError();
      return false;
    }
    if (recognition.kind === 'oxygenOnly') {
      void this.OxygenOnlyError();
      return false;
    }
    this.ShowSpinner = true;
    this.pictureb64 = this.ink().picture();
    this.submitted_points = drawing.length;
    this.stroke_num = recognition.stroke_num;
    this.subtrokes_num = recognition.subtrokes_num;
    this.nodes_num = recognition.nodes_num;
    this.smiles_returned = recognition.smiles_returned;
    void this.searchBySmiles(recognition.smiles_returned);
    return 0;
  }

  private recognize(drawing: readonly point[]): Recognition {
    return recognizeDrawing(drawing, this.services.environment.Recognition);
  }

  /** The rest of a check, once PubChem has answered (or failed, or run out of time). */
  async searchBySmiles(smiles: string): Promise<void> {
    const lookup = this.services.compoundLookup;
    const found = await lookup.GetChemicalCompound(lookup.searchAddress(smiles));
    this.compound_returned = found.name;
    [this.Succesful_Query, this.Succesful_Attempt] = this.Success_Check();
    void this.PushToDatabase(this.services.courseService.address(ATTEMPTS_PATH));
    this.ShowSpinner = false;
    // Also empties the ink buffer, so nothing of this drawing is left for the next one.
    this.erase();
    if (found.cid === undefined) await this.NotFoundError();
    else await this.OpenWebpage(lookup.compoundPage(found.cid), found.name);
  }

  Success_Check(returned = this.compound_returned, expected = this.right_answer): [boolean, boolean] {
    return Success_Check(returned, expected);
  }

  /** Posts the Draw attempt; its answer is not looked at. */
  PushToDatabase(address: string): Promise<unknown> {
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

  /**
   * Opens the compound's page over the app. The lookup's wait has used up the tap that started it,
   * so a browser may refuse the window: then a tap on the offered button opens it.
   */
  async OpenWebpage(address: string, name: string | undefined): Promise<void> {
    await this.services.device.ready();
    if (this.services.browser.open(address)) return;
    await this.services.dialogs.alert({
      header: name ?? 'Your compound',
      message: 'Your drawing was found on PubChem. Open its page to see the compound you drew.',
      buttons: [
        { text: 'Close', role: 'cancel' },
        { text: 'Open page', handler: () => void this.services.browser.open(address) },
      ],
    });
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

  NotFoundError(): Promise<void> {
    return this.services.dialogs.alert({
      header: 'Compound not found',
      message: 'Your drawing was not recognised as a known compound. Your attempt has been recorded.',
      buttons: [{ text: 'Close' }],
    });
  }

  protected override render() {
    const sample = (name: string, label: string) =>
      html`<ion-fab-button
        data-testid=${`ex4.demo-${name}`}
        data-label=${label}
        aria-label=${label}
        @click=${() => this.demo(name)}
        ><ion-icon name="beaker"></ion-icon
      ></ion-fab-button>`;
    return html`${this.titleBar({ title: this.Course ?? '', back: true, menu: true })}
      <ion-content class="draw-content" .scrollY=${false}>
        <div class="draw-area">
          <canvas class="ink-surface" data-testid="ex4.surface"></canvas>
          ${
            this.Demo1
              ? html`<img class="demo-picture" data-testid="ex4.picture-butane" src=${butanePicture} alt="Butane" />`
              : nothing
          }
          ${
            this.Demo2
              ? html`<img class="demo-picture" data-testid="ex4.picture-pentane" src=${pentanePicture} alt="Pentane" />`
              : nothing
          }
          ${this.ShowSpinner ? html`<ion-spinner class="draw-busy" data-testid="ex4.busy"></ion-spinner>` : nothing}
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
              ><ion-icon slot="icon-only" name="arrow-undo"></ion-icon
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
          <ion-fab-button size="small" color="lumora" data-testid="ex4.samples" aria-label="Sample drawings"
            ><ion-icon name="add"></ion-icon
          ></ion-fab-button>
          <ion-fab-list side="bottom">${sample('butane', 'Butane')} ${sample('pentane', 'Pentane')}</ion-fab-list>
        </ion-fab>
      </ion-content>`;
  }
}

customElements.define('lumora-ex4', Ex4Page);

declare global {
  interface HTMLElementTagNameMap {
    'lumora-ex4': Ex4Page;
  }
}
