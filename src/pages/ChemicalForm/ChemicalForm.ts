import { html } from 'lit';
import type { ScreenParams } from '../../app/navigation';
import { Screen } from '../../app/screen';

export class ChemicalFormPage extends Screen<ScreenParams['ChemicalFormPage']> {
  protected override render() {
    return html`${this.titleBar({ title: 'Go Back', back: true, menu: false })}<ion-content
        class="ion-padding"
      ></ion-content>`;
  }
}

customElements.define('lumora-chemical-form', ChemicalFormPage);
