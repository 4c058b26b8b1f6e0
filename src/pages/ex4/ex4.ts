import { html } from 'lit';
import type { ScreenParams } from '../../app/navigation';
import { Screen } from '../../app/screen';

export class Ex4Page extends Screen<ScreenParams['Ex4Page']> {
  protected override render() {
    return html`${this.titleBar({ title: this.services.store.read('Course') ?? '', back: true, menu: true })}<ion-content class="ion-padding"></ion-content>`;
  }
}

customElements.define('lumora-ex4', Ex4Page);
