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
  /** An exercise's heading: its icon stands above its name, and the name says what the icon shows. */
  readonly icon?: boolean;
  /** A screenshot's text alternative, and the caption under it that says what to look at. */
  readonly alt?: string;
  readonly caption?: string;
}

export const slides: readonly Slide[] = [
  { text: 'Disclaimer: The scores obtained on this app will not reflect on your final grades for this class' },
  { text: 'General Information: navigation menu' },
  {
    picture: tutorial1,
    alt: 'The Home screen: the course name in the title bar, the menu button at its right, the Identify, Compare and Draw buttons, and Feedback at the bottom',
    caption: 'Home: the three exercises, and the menu button at the top right.',
  },
  {
    picture: tutorial2,
    alt: 'The menu open over Home, with the entries Home, Choose class, My Stats, Tutorial and Login',
    caption: 'The menu: your statistics, this tutorial, another class, or registering again.',
  },
  { picture: identifyIcon, text: 'Indentify module', icon: true },
  {
    picture: tutorial8,
    alt: 'The Identify question list: one row per question, named by its structure',
    caption: 'Pick a question: the run goes on from there to the end of the list.',
  },
  {
    picture: tutorial3,
    alt: 'An Identify question: the structure at the top, four options below it, two of them marked as chosen',
    caption: 'Tap every option that is NOT identical to the structure at the top, then Submit.',
  },
  {
    picture: tutorial4,
    alt: 'The same question after Submit: each option carries a green or a red mark, the chosen ones a blue mark too, and a legend under the options',
    caption:
      'After Submit, the marks: blue is your choice, green an option to be selected, red one to be left unselected.',
  },
  {
    picture: tutorial5,
    alt: 'The Results dialog at the end of a run: a line per question with its score out of 100, and the overall score',
    caption: 'At the end of the run: each question out of 100, and the overall score.',
  },
  { picture: compareIcon, text: 'Compare module', icon: true },
  {
    picture: tutorial6,
    alt: 'A Compare question: the structure at the top and two options, one marked as chosen',
    caption: 'Tap the option identical to the structure at the top, or none, then Submit.',
  },
  { picture: drawIcon, text: 'Draw module', icon: true },
  {
    picture: tutorial7,
    alt: 'The Draw screen: the compound to draw under the title bar, a zig-zag of four bonds drawn, and the CLEAR, undo and SUBMIT buttons',
    caption:
      'Draw bonds as lines, a small loop at an atom for an oxygen; SUBMIT says whether it is the compound asked for.',
  },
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

  // No title bar: the slides take the focus, and the arrow keys then move between them.
  protected override focusTarget(): HTMLElement | null {
    return this.strip();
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
      <div
        class="tutorial-slides"
        data-testid="tutorial.slides"
        tabindex="0"
        role="region"
        aria-label=${`Tutorial, slide ${shown + 1} of ${slides.length}`}
        @scroll=${() => this.onSlideChanged()}
      >
        ${slides.map(
          (slide, index) =>
            html`<section
              class=${slide.icon ? 'tutorial-slide heading' : 'tutorial-slide'}
              aria-hidden=${index !== shown}
            >
              ${
                slide.caption
                  ? html`<figure>
                      <img src=${slide.picture} alt=${slide.alt ?? ''} loading="lazy" />
                      <figcaption>${slide.caption}</figcaption>
                    </figure>`
                  : slide.picture
                    ? html`<img src=${slide.picture} alt="" loading="lazy" />`
                    : nothing
              }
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
