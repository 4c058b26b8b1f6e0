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

/**
 * Sets Ionic up with the components of the shell, of the title bar and of the content frame every
 * screen has. Each screen's module defines what it renders itself (these included), so the rest
 * comes with the first screen that shows it.
 */
export function setUpIonic(options: { animated: boolean }): void {
  initialize({ animated: options.animated });
  for (const define of [app, nav, header, toolbar, title, buttons, backButton, button, icon, content]) define();
  addIcons({ 'ellipsis-vertical': ellipsisVertical });
}
