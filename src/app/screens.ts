import { withIonic } from './ionic';
import type { Navigator, ScreenName, ScreenParams } from './navigation';
import type { Screen } from './screen';
import type { Services } from './services';

type ScreenClass<N extends ScreenName> = new (services: Services, params: ScreenParams[N]) => Screen<ScreenParams[N]>;

// Each screen's module is fetched when the screen is first pushed, with the Ionic components it
// renders beyond the title bar, so the first screen costs only what it shows (the Draw screen
// brings the recogniser with it).
const list = () => import('@ionic/core/components/ion-list.js');
const item = () => import('@ionic/core/components/ion-item.js');
const label = () => import('@ionic/core/components/ion-label.js');
const spinner = () => import('@ionic/core/components/ion-spinner.js');
const footer = () => import('@ionic/core/components/ion-footer.js');

/** What the exercise, stats, feedback and tutorial screens are built from. */
const common = () => [
  list(),
  item(),
  label(),
  import('@ionic/core/components/ion-list-header.js'),
  import('@ionic/core/components/ion-input.js'),
  spinner(),
  footer(),
];

export const screenModules: { readonly [N in ScreenName]: () => Promise<ScreenClass<N>> } = {
  LoginPage: () =>
    withIonic(
      import('../pages/Registration/Registration'),
      list(),
      item(),
      import('@ionic/core/components/ion-input.js'),
    ).then((m) => m.LoginPage),
  ChooseClassPage: () =>
    withIonic(import('../pages/ChooseClass/ChooseClass'), list(), item(), spinner()).then((m) => m.ChooseClassPage),
  HomePage: () => withIonic(import('../pages/home/home'), footer()).then((m) => m.HomePage),
  TutorialPage: () => withIonic(import('../pages/tutorial/tutorial'), ...common()).then((m) => m.TutorialPage),
  Questionlistex1Page: () =>
    withIonic(import('../pages/questionlistex1/questionlistex1'), ...common()).then((m) => m.Questionlistex1Page),
  Ex1Page: () => withIonic(import('../pages/ex1/ex1'), ...common()).then((m) => m.Ex1Page),
  Questionlistex2Page: () =>
    withIonic(import('../pages/questionlistex2/questionlistex2'), ...common()).then((m) => m.Questionlistex2Page),
  Ex2Page: () => withIonic(import('../pages/ex2/ex2'), ...common()).then((m) => m.Ex2Page),
  ChemicalFormPage: () =>
    withIonic(import('../pages/ChemicalForm/ChemicalForm'), list(), item(), label()).then((m) => m.ChemicalFormPage),
  Ex4Page: () =>
    withIonic(
      import('../pages/ex4/ex4'),
      import('@ionic/core/components/ion-fab.js'),
      import('@ionic/core/components/ion-fab-button.js'),
      import('@ionic/core/components/ion-fab-list.js'),
      spinner(),
      footer(),
    ).then((m) => m.Ex4Page),
  MystatsPage: () => withIonic(import('../pages/mystats/mystats'), ...common()).then((m) => m.MystatsPage),
  FeedbackPage: () => withIonic(import('../pages/feedback/feedback'), ...common()).then((m) => m.FeedbackPage),
};

/** The navigation stack over `ion-nav`: each push creates a new screen instance with its parameters. */
export class IonNavNavigator implements Navigator {
  private services: Services | undefined;

  constructor(private readonly nav: HTMLIonNavElement) {}

  /** The services are made after the navigator, which is one of them. */
  attach(services: Services): void {
    this.services = services;
  }

  async setRoot(name: ScreenName): Promise<void> {
    await this.nav.setRoot(await this.create(name, {}));
  }

  async push<N extends ScreenName>(name: N, params: ScreenParams[N]): Promise<void> {
    await this.nav.push(await this.create(name, params));
  }

  private async create<N extends ScreenName>(name: N, params: ScreenParams[N]): Promise<Screen<ScreenParams[N]>> {
    if (!this.services) throw new Error('The navigator was used before the app module attached its services.');
    const ScreenClass = await (screenModules[name] as () => Promise<ScreenClass<N>>)();
    return new ScreenClass(this.services, params);
  }
}
