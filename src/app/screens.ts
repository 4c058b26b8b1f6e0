import { ChemicalFormPage } from '../pages/ChemicalForm/ChemicalForm';
import { ChooseClassPage } from '../pages/ChooseClass/ChooseClass';
import { Ex1Page } from '../pages/ex1/ex1';
import { Ex2Page } from '../pages/ex2/ex2';
import { Ex4Page } from '../pages/ex4/ex4';
import { FeedbackPage } from '../pages/feedback/feedback';
import { HomePage } from '../pages/home/home';
import { MystatsPage } from '../pages/mystats/mystats';
import { Questionlistex1Page } from '../pages/questionlistex1/questionlistex1';
import { Questionlistex2Page } from '../pages/questionlistex2/questionlistex2';
import { LoginPage } from '../pages/Registration/Registration';
import { TutorialPage } from '../pages/tutorial/tutorial';
import type { Navigator, ScreenName, ScreenParams } from './navigation';
import type { Screen } from './screen';
import type { Services } from './services';

type ScreenClass<N extends ScreenName> = new (services: Services, params: ScreenParams[N]) => Screen<ScreenParams[N]>;

export const screenClasses: { readonly [N in ScreenName]: ScreenClass<N> } = {
  LoginPage,
  ChooseClassPage,
  HomePage,
  TutorialPage,
  Questionlistex1Page,
  Ex1Page,
  Questionlistex2Page,
  Ex2Page,
  ChemicalFormPage,
  Ex4Page,
  MystatsPage,
  FeedbackPage,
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
    await this.nav.setRoot(this.create(name, {}));
  }

  async push<N extends ScreenName>(name: N, params: ScreenParams[N]): Promise<void> {
    await this.nav.push(this.create(name, params));
  }

  private create<N extends ScreenName>(name: N, params: ScreenParams[N]): Screen<ScreenParams[N]> {
    if (!this.services) throw new Error('The navigator was used before the app module attached its services.');
    const ScreenClass = screenClasses[name] as ScreenClass<N>;
    return new ScreenClass(this.services, params);
  }
}
