/*
 * Draws the app's menu and turns a tap into navigation. Four entries go straight to the shared
 * open step, which pushes a screen and then closes the menu. Login first puts up a confirmation,
 * and the handlers of its two buttons decide whether that step runs or the menu merely closes.
 */
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as listHeader } from '@ionic/core/components/ion-list-header.js';
import { html, LitElement } from 'lit';
import type { Services } from '../../app/services';

for (const define of [item, label, list, listHeader]) define();

/** The menu: pops up over the current screen, pushes the chosen screen, then closes itself. */
export class PopoverPage extends LitElement {
  private readonly services: Services;

  constructor(services: Services) {
    super();
    this.services = services;
  }

  /**
   * Renders into the element itself instead of a shadow root, so page-wide styles and plain
   * document queries reach the entries.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  Home(): Promise<void> {
    return this.open('HomePage');
  }

  ChooseClass(): Promise<void> {
    return this.open('ChooseClassPage');
  }

  mystats(): Promise<void> {
    return this.open('MystatsPage');
  }

  Tutorial(): Promise<void> {
    return this.open('TutorialPage');
  }

  /**
   * Registering again gives a new student identifier, and the statistics of the old one are out of
   * reach from then on: the student confirms first, and Cancel leaves them where they were.
   */
  Login(): Promise<void> {
    // The alert itself pushes nothing. Cancel has to dismiss the menu on its own, because it
    // bypasses the open step that otherwise does so.
    return this.services.dialogs.alert({
      header: 'Register again?',
      message: 'Your statistics will start afresh.',
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => void this.services.popover.dismiss() },
        { text: 'Register again', handler: () => void this.open('LoginPage') },
      ],
    });
  }

  /**
   * The shared end of all navigation from the menu; no entry passes parameters to its screen.
   */
  private async open(
    screen: 'HomePage' | 'ChooseClassPage' | 'MystatsPage' | 'TutorialPage' | 'LoginPage',
  ): Promise<void> {
    // Awaited before the dismissal, so the new screen is pushed first. If the push rejects, the
    // dismissal is not reached and the menu stays open.
    await this.services.nav.push(screen, {});
    await this.services.popover.dismiss();
  }

  protected override render() {
    // The id only builds the test hook, as in "menu.my-stats"; the action decides where the entry
    // leads.
    const entry = (id: string, text: string, action: () => Promise<void>) =>
      html`<ion-item button detail="false" data-testid=${`menu.${id}`} @click=${action}
        ><ion-label>${text}</ion-label></ion-item
      >`;
    return html`<nav aria-label="Menu">
      <ion-list lines="none">
        <ion-list-header><ion-label>Lumora</ion-label></ion-list-header>
        ${entry('home', 'Home', () => this.Home())} ${entry('choose-class', 'Choose class', () => this.ChooseClass())}
        ${entry('my-stats', 'My Stats', () => this.mystats())} ${entry('tutorial', 'Tutorial', () => this.Tutorial())}
        ${entry('login', 'Login', () => this.Login())}
      </ion-list>
    </nav>`;
  }
}

// Has to run before the menu is constructed, which importing the module ensures.
customElements.define('lumora-popover', PopoverPage);

declare global {
  interface HTMLElementTagNameMap {
    'lumora-popover': PopoverPage;
  }
}
