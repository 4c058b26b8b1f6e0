import { popoverController } from '@ionic/core/components';

export interface Popover {
  /** Shows the content in a pop-up anchored at the control the event came from. */
  present(content: HTMLElement, event: Event): Promise<void>;
  /** Closes the pop-up on top. */
  dismiss(): Promise<void>;
}

export class IonicPopover implements Popover {
  async present(content: HTMLElement, event: Event): Promise<void> {
    // Fetched with the first pop-up, not with the first screen.
    (await import('@ionic/core/components/ion-popover.js')).defineCustomElement();
    const popover = await popoverController.create({
      component: content,
      event,
      side: 'bottom',
      alignment: 'end',
      // Ionic marks the pop-up modal, which is allowed only on a dialog; the app's one pop-up is its menu.
      htmlAttributes: { role: 'dialog', 'aria-label': 'Menu' },
    });
    await popover.present();
  }

  async dismiss(): Promise<void> {
    await popoverController.dismiss();
  }
}
