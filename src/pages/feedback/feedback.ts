import { html } from 'lit';
import type { ScreenParams } from '../../app/navigation';
import { Screen } from '../../app/screen';

export class FeedbackPage extends Screen<ScreenParams['FeedbackPage']> {
  protected override render() {
    return html`${this.titleBar({ title: 'Thank you for your feedback', back: true, menu: false })}<ion-content
        class="ion-padding"
      ></ion-content>`;
  }
}

customElements.define('lumora-feedback', FeedbackPage);
