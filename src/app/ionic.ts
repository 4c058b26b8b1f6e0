import { initialize } from '@ionic/core/components';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as backButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as icon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as nav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';

/** An Ionic component module: defining one twice does nothing. */
export interface IonicComponent {
  defineCustomElement(): void;
}

/**
 * Fetches a screen's module together with the Ionic components it renders beyond the title bar,
 * so that each component's code comes with the first screen that shows it.
 */
export async function withIonic<M>(screen: Promise<M>, ...components: Array<Promise<IonicComponent>>): Promise<M> {
  const [module, ...defined] = await Promise.all([screen, ...components]);
  for (const component of defined) component.defineCustomElement();
  return module;
}

/** Sets Ionic up with the components of the shell and the title bar every screen has. */
export function setUpIonic(options: { animated: boolean }): void {
  initialize({ animated: options.animated });
  for (const define of [app, nav, header, toolbar, title, buttons, backButton, button, icon, content]) define();
  addIcons({ 'ellipsis-vertical': ellipsisVertical });
}
