// The older pages of a list shown newest first: fetched one at a time by a button under the list,
// kept in order, with the failure of the last fetch said under the button.
import { html, nothing, type ReactiveController, type ReactiveControllerHost, type TemplateResult } from 'lit';

export class OlderPages<P, C> implements ReactiveController {
  /** The pages fetched after the first, oldest last. */
  pages: readonly P[] = [];
  private loading = false;
  private failure = '';

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly fetchPage: (before: C) => Promise<P>,
  ) {
    host.addController(this);
  }

  hostConnected(): void {}

  private async load(before: C): Promise<void> {
    this.loading = true;
    this.failure = '';
    this.host.requestUpdate();
    try {
      this.pages = [...this.pages, await this.fetchPage(before)];
    } catch (error) {
      this.failure = error instanceof Error ? error.message : String(error);
    } finally {
      this.loading = false;
      this.host.requestUpdate();
    }
  }

  /** The button that fetches the page before `next`; nothing when there is none. */
  button(next: C | null, label: string, testId: string): TemplateResult {
    return html`${
      next === null
        ? nothing
        : html`<button
            type="button"
            class="secondary"
            data-testid=${testId}
            ?disabled=${this.loading}
            @click=${() => this.load(next)}
          >
            ${label}
          </button>`
    }
    ${this.failure ? html`<p class="error" role="alert">${this.failure}</p>` : nothing}`;
  }
}
