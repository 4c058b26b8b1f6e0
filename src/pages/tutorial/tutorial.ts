import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { html, nothing, type PropertyDeclarations } from 'lit';
import type { ScreenParams } from '../../app/navigation';
import { Screen } from '../../app/screen';
import type { Services } from '../../app/services';
import compareIcon from '../../assets/imgs/Compare_Icon.png';
import drawIcon from '../../assets/imgs/Draw_Icon.png';
import identifyIcon from '../../assets/imgs/Identify_Icon.png';
import tutorial1 from '../../assets/imgs/Tutorial_1.png';
import tutorial2 from '../../assets/imgs/Tutorial_2.png';
import tutorial3 from '../../assets/imgs/Tutorial_3.png';
import tutorial4 from '../../assets/imgs/Tutorial_4.png';
import tutorial5 from '../../assets/imgs/Tutorial_5.png';
import tutorial6 from '../../assets/imgs/Tutorial_6.png';
import tutorial7 from '../../assets/imgs/Tutorial_7.png';
import tutorial8 from '../../assets/imgs/Tutorial_8.png';
import './tutorial.css';

for (const define of [button, content]) define();

interface Slide {
  readonly picture?: string;
  readonly text?: string;
  /** An exercise's heading: its icon stands above its name. */
  readonly icon?: boolean;
}

export const slides: readonly Slide[] = [
  { text: 'Disclaimer: The scores obtained on this app will not reflect on your final grades for this class' },
  { text: 'General Information: navigation menu' },
  { picture: tutorial1 },
  { picture: tutorial2 },
  { picture: identifyIcon, text: 'Indentify module', icon: true },
  { picture: tutorial8 },
  { picture: tutorial3 },
  { picture: tutorial4 },
  { picture: tutorial5 },
  { picture: compareIcon, text: 'Compare module', icon: true },
  { picture: tutorial6 },
  { picture: drawIcon, text: 'Draw module', icon: true },
  { picture: tutorial7 },
];

const LAST = slides.length - 1;

/**
 * The slides of the app's first steps, side by side in a strip that snaps to one slide at a time
 * (the browser's own scroll snapping: a swipe moves to a neighbour, the buttons scroll the strip).
 */
export class TutorialPage extends Screen<ScreenParams['TutorialPage']> {
  static override properties: PropertyDeclarations = { slideNumber: { state: true } };

  declare slideNumber: number;

  constructor(services: Services, params: ScreenParams['TutorialPage']) {
    super(services, params);
    this.slideNumber = 0;
  }

  next(): void {
    this.slideTo(this.slideNumber + 1);
  }

  back(): void {
    this.slideTo(this.slideNumber - 1);
  }

  skip(): void {
    this.slideTo(LAST);
  }

  exit(): Promise<void> {
    // Written before the alert, so the tutorial counts as finished even if its button is never pressed.
    this.services.store.write('completetutorial', 'true');
    return this.presentConfirm('Tutorial Ended');
  }

  presentConfirm(Text: string): Promise<void> {
    return this.services.dialogs.alert({
      header: 'Results',
      message: Text,
      buttons: [{ text: 'Home Page', handler: () => void this.services.nav.push('HomePage', {}) }],
    });
  }

  /**
   * Follows the strip whenever a slide stands exactly in view, after a swipe or a button's scroll.
   * Plain scroll events, not the end of scrolling, which some phone browsers do not report.
   */
  onSlideChanged(): void {
    const strip = this.strip();
    if (!strip || strip.clientWidth === 0) return;
    const position = strip.scrollLeft / strip.clientWidth;
    const index = Math.round(position);
    // Between two slides: the strip is still moving.
    if (Math.abs(position - index) * strip.clientWidth > 1) return;
    this.slideNumber = Math.max(0, Math.min(LAST, index));
  }

  // The buttons turn the page at once: a smooth scroll would pass other slides on its way, and their
  // scroll events would move the buttons to slides the student never chose.
  private slideTo(index: number): void {
    this.slideNumber = index;
    const strip = this.strip();
    strip?.scrollTo({ left: index * strip.clientWidth, behavior: 'instant' });
  }

  private strip(): HTMLElement | null {
    return this.querySelector('.tutorial-slides');
  }

  protected override render() {
    const shown = this.slideNumber;
    const control = (id: string, text: string, place: string, action: () => unknown) =>
      html`<ion-button
        slot="fixed"
        fill="clear"
        class=${`tutorial-${place}`}
        data-testid=${`tutorial.${id}`}
        @click=${action}
        >${text}</ion-button
      >`;
    return html`<ion-content data-testid="tutorial.content" scroll-y="false">
      <div class="tutorial-slides" data-testid="tutorial.slides" @scroll=${() => this.onSlideChanged()}>
        ${slides.map(
          (slide, index) =>
            html`<section
              class=${slide.icon ? 'tutorial-slide heading' : 'tutorial-slide'}
              aria-hidden=${index !== shown}
            >
              ${slide.picture ? html`<img src=${slide.picture} alt="" loading="lazy" />` : nothing}
              ${slide.text ? html`<h1>${slide.text}</h1>` : nothing}
            </section>`,
        )}
      </div>
      <div slot="fixed" class="tutorial-pager" data-testid="tutorial.pager">
        ${slides.map((_, index) => html`<span class=${index === shown ? 'current' : ''}></span>`)}
      </div>
      ${shown !== LAST ? control('skip', 'Skip', 'top-right', () => this.skip()) : nothing}
      ${shown !== 0 ? control('back', 'back', 'bottom-left', () => this.back()) : nothing}
      ${
        shown < LAST
          ? control('next', 'Next', 'bottom-right', () => this.next())
          : control('done', 'Done', 'bottom-right', () => this.exit())
      }
    </ion-content>`;
  }
}

customElements.define('lumora-tutorial', TutorialPage);

declare global {
  interface HTMLElementTagNameMap {
    'lumora-tutorial': TutorialPage;
  }
}
