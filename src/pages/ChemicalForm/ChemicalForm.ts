/*
 * Lists the compounds it is given as tappable rows, followed by a row for naming another one. Both
 * routes end in OpenEx4, which pushes the drawing page with the name unchanged. The typed route
 * first passes through a prompt, whose Continue handler sends an empty name to an error alert
 * instead.
 */
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { html } from 'lit';
import type { ScreenParams } from '../../app/navigation';
import { Screen } from '../../app/screen';

// The ion- tags used in render need their elements registered; this does it when the module loads.
for (const define of [content, item, label, list]) define();

/** The compounds the course has set for drawing, and a way to name any other. */
export class ChemicalFormPage extends Screen<ScreenParams['ChemicalFormPage']> {
  /** Opens the Draw exercise for this name, exactly as it stands. */
  OpenEx4(_event: Event | undefined, chemical: string): Promise<void> {
    return this.services.nav.push('Ex4Page', { Chemical: chemical });
  }

  presentPrompt(): Promise<void> {
    return this.services.dialogs.alert({
      header: 'Custom Chemical',
      inputs: [{ name: 'Chemical', placeholder: 'Chemical' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Continue',
          handler: (values) => {
            // Only the empty name is refused; blanks and unknown names are for the success check to judge.
            const chemical = values.Chemical ?? '';
            // An empty string leads to the alert, while three blanks go on to the exercise. There
            // is no click event to pass here, and OpenEx4 does not use one. Neither promise is
            // awaited by the handler.
            void (chemical === '' ? this.fillingError() : this.OpenEx4(undefined, chemical));
          },
        },
      ],
    });
  }

  /**
   * Opens only this notice, not the prompt again: the student has to tap "Draw Other" once more.
   */
  fillingError(): Promise<void> {
    return this.services.dialogs.alert({
      header: 'Please specify a chemical',
      message: "Please write the chemical before tapping 'continue'",
      buttons: [{ text: 'Close' }],
    });
  }

  protected override render() {
    // An absent list counts as an empty one, which leaves just the "Draw Other" row.
    const chemicals = this.params.Chemicals ?? [];
    return html`${this.titleBar({ title: 'Go Back', back: true, menu: false })}
      <ion-content>
        <ion-list>
          ${chemicals.map(
            (chemical, index) =>
              html`<ion-item
                button
                data-testid=${`chemical-form.chemical-${index}`}
                @click=${(event: Event) => this.OpenEx4(event, chemical.structure)}
                ><ion-label>Draw ${chemical.structure}</ion-label></ion-item
              >`,
          )}
          <ion-item button data-testid="chemical-form.other" @click=${() => this.presentPrompt()}
            ><ion-label>Draw Other</ion-label></ion-item
          >
        </ion-list>
      </ion-content>`;
  }
}

// Has to run before the class is constructed: browsers refuse to create an element whose class is
// not registered.
customElements.define('lumora-chemical-form', ChemicalFormPage);

declare global {
  interface HTMLElementTagNameMap {
    'lumora-chemical-form': ChemicalFormPage;
  }
}
