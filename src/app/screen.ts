import { html, LitElement, nothing, type PropertyDeclarations, type TemplateResult } from 'lit';
import type { Services } from './services';

/** The value an Ionic input reports with its ionInput event, as text. */
export function eventText(event: Event): string {
  const { value } = (event as CustomEvent<{ value?: string | number | null }>).detail;
  return value === undefined || value === null ? '' : String(value);
}

export interface TitleBar {
  readonly title: string;
  /** The back control; Ionic shows it only when there is a screen below. */
  readonly back: boolean;
  readonly menu: boolean;
}

/**
 * The base of every screen: made with its services and navigation parameters, pushed onto the stack
 * as an instance (so parameters travel by reference), loading once when it is first shown.
 */
export abstract class Screen<P = Record<string, never>> extends LitElement {
  static override properties: PropertyDeclarations = {};

  protected readonly services: Services;
  protected readonly params: P;
  private loaded = false;

  constructor(services: Services, params: P) {
    super();
    this.services = services;
    this.params = params;
    this.classList.add('ion-page');
    this.addEventListener('ionViewDidEnter', () => {
      // A keyboard or screen-reader user starts each screen at its heading, not at the top of the page.
      this.focusTarget()?.focus({ preventScroll: true });
      if (this.loaded) return;
      this.loaded = true;
      void this.ionViewDidLoad();
    });
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('ionPopoverDidDismiss', this.refocus);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('ionPopoverDidDismiss', this.refocus);
  }

  // A menu entry pushes its screen and then closes the menu, which takes the focused entry with it:
  // the focus would fall to the page body. Ionic removes the menu just after announcing it closed.
  private readonly refocus = (): void =>
    queueMicrotask(() => {
      const active = document.activeElement;
      const lost = !active || active === document.body || active.closest('.ion-page-hidden') !== null;
      const onTop = this.nextElementSibling === null && !this.classList.contains('ion-page-hidden');
      if (lost && onTop) this.focusTarget()?.focus({ preventScroll: true });
    });

  // Light DOM: Ionic's back button and page styles do not reach into shadow roots.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** What takes the focus when the screen comes in: its heading. */
  protected focusTarget(): HTMLElement | null {
    return this.querySelector<HTMLElement>('.screen-heading');
  }

  /** The screen's loading, run once, when it is first shown. */
  ionViewDidLoad(): void | Promise<void> {}

  /** Opens the menu anchored at the tapped menu button. */
  async toggleToolbar(event: Event): Promise<void> {
    // The menu's code comes with its first opening.
    const { PopoverPage } = await import('../pages/popover/popover');
    await this.services.popover.present(new PopoverPage(this.services), event);
  }

  protected titleBar(bar: TitleBar, extra: TemplateResult | typeof nothing = nothing): TemplateResult {
    return html`<ion-header>
      <ion-toolbar color="lumora">
        ${bar.back ? html`<ion-buttons slot="start"><ion-back-button data-testid="nav.back"></ion-back-button></ion-buttons>` : nothing}
        <ion-title data-testid="nav.title"><h1 class="screen-heading" tabindex="-1">${bar.title}</h1></ion-title>
        ${extra}
        ${
          bar.menu
            ? html`<ion-buttons slot="end"
                ><ion-button data-testid="nav.menu" aria-label="Menu" @click=${(e: Event) => this.toggleToolbar(e)}
                  ><ion-icon slot="icon-only" name="ellipsis-vertical" aria-hidden="true"></ion-icon></ion-button
              ></ion-buttons>`
            : nothing
        }
      </ion-toolbar>
    </ion-header>`;
  }
}
