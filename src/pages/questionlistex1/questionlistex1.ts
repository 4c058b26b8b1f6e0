import { html } from 'lit';
import type { ScreenParams } from '../../app/navigation';
import { Screen } from '../../app/screen';

export class Questionlistex1Page extends Screen<ScreenParams['Questionlistex1Page']> {
  protected override render() {
    return html`${this.titleBar({ title: 'Back To Main Menu', back: true, menu: false })}<ion-content
        class="ion-padding"
      ></ion-content>`;
  }
}

customElements.define('lumora-questionlistex1', Questionlistex1Page);
