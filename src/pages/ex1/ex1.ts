import { html } from 'lit';
import type { ScreenParams } from '../../app/navigation';
import { Screen } from '../../app/screen';

export class Ex1Page extends Screen<ScreenParams['Ex1Page']> {
  protected override render() {
    return html`${this.titleBar({ title: '', back: false, menu: true })}<ion-content
        class="ion-padding"
      ></ion-content>`;
  }
}

customElements.define('lumora-ex1', Ex1Page);
