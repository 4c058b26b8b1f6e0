import type { Navigator, ScreenName, ScreenParams } from './navigation';
import type { Screen } from './screen';
import type { Services } from './services';

type ScreenClass<N extends ScreenName> = new (services: Services, params: ScreenParams[N]) => Screen<ScreenParams[N]>;

// Each screen's module is fetched when the screen is first pushed, with the Ionic components it
// defines for what it renders, so the first screen costs only what it shows (the Draw screen brings
// the recogniser with it).
export const screenModules: { readonly [N in ScreenName]: () => Promise<ScreenClass<N>> } = {
  LoginPage: () => import('../pages/Registration/Registration').then((m) => m.LoginPage),
  ChooseClassPage: () => import('../pages/ChooseClass/ChooseClass').then((m) => m.ChooseClassPage),
  HomePage: () => import('../pages/home/home').then((m) => m.HomePage),
  TutorialPage: () => import('../pages/tutorial/tutorial').then((m) => m.TutorialPage),
  Questionlistex1Page: () => import('../pages/questionlistex1/questionlistex1').then((m) => m.Questionlistex1Page),
  Ex1Page: () => import('../pages/ex1/ex1').then((m) => m.Ex1Page),
  Questionlistex2Page: () => import('../pages/questionlistex2/questionlistex2').then((m) => m.Questionlistex2Page),
  Ex2Page: () => import('../pages/ex2/ex2').then((m) => m.Ex2Page),
  ChemicalFormPage: () => import('../pages/ChemicalForm/ChemicalForm').then((m) => m.ChemicalFormPage),
  Ex4Page: () => import('../pages/ex4/ex4').then((m) => m.Ex4Page),
  MystatsPage: () => import('../pages/mystats/mystats').then((m) => m.MystatsPage),
  FeedbackPage: () => import('../pages/feedback/feedback').then((m) => m.FeedbackPage),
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
