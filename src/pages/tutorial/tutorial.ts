import { html } from 'lit';
import type { ScreenParams } from '../../app/navigation';
import { Screen } from '../../app/screen';

// The tutorial has no title bar.
export class TutorialPage extends Screen<ScreenParams['TutorialPage']> {
  protected override render() {
    return html`<ion-content data-testid="tutorial.content"></ion-content>`;
  }
}

customElements.define('lumora-tutorial', TutorialPage);
