import { alertController } from '@ionic/core/components';

export interface AlertButton {
  readonly text: string;
  readonly role?: 'cancel';
  readonly handler?: (values: Record<string, string>) => void;
}

export interface AlertInput {
  readonly name: string;
  readonly placeholder?: string;
}

export interface AlertOptions {
  readonly header: string;
  readonly subHeader?: string;
  /** Plain text; "\n" breaks the line. Never read as markup: texts come from the course service. */
  readonly message?: string;
  readonly inputs?: readonly AlertInput[];
  readonly buttons: readonly AlertButton[];
}

export interface Dialogs {
  /** Shows the alert; resolves once it is on screen. */
  alert(options: AlertOptions): Promise<void>;
  /** The system's plain message box; resolves once it has been acknowledged. */
  messageBox(text: string): Promise<void>;
}

export class IonicDialogs implements Dialogs {
  async alert(options: AlertOptions): Promise<void> {
    // Fetched with the first alert, not with the first screen.
    (await import('@ionic/core/components/ion-alert.js')).defineCustomElement();
    const alert = await alertController.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      cssClass: 'multiline-alert',
      // Ionic wants a list here, never undefined.
      inputs: options.inputs?.map((input) => ({ ...input })) ?? [],
      buttons: options.buttons.map((button) => ({ ...button })),
    });
    await alert.present();
  }

  async messageBox(text: string): Promise<void> {
    window.alert(text);
  }
}
