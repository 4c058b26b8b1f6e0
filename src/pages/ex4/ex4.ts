import { html } from 'lit';
import type { ScreenParams } from '../../app/navigation';
import { Screen } from '../../app/screen';
import type { Services } from '../../app/services';

export class Ex4Page extends Screen<ScreenParams['Ex4Page']> {
  private readonly course: string | undefined;

  constructor(services: Services, params: ScreenParams['Ex4Page']) {
    super(services, params);
    this.course = services.store.read('Course');
  }

  protected override render() {
    return html`${this.titleBar({ title: this.course ?? '', back: true, menu: true })}<ion-content
        class="ion-padding"
      ></ion-content>`;
  }
}

customElements.define('lumora-ex4', Ex4Page);
