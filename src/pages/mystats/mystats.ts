import { html } from 'lit';
import type { ScreenParams } from '../../app/navigation';
import { Screen } from '../../app/screen';

export class MystatsPage extends Screen<ScreenParams['MystatsPage']> {
  protected override render() {
    return html`${this.titleBar({ title: 'My statistics', back: true, menu: true })}<ion-content
        class="ion-padding"
      ></ion-content>`;
  }
}

customElements.define('lumora-mystats', MystatsPage);
