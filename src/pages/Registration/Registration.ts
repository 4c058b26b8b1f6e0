/*
 * Shows the registration form and carries out its submission. Input events copy what the student
 * enters into plain fields, which `onSubmit` reads when "Sign in" is tapped. It checks them,
 * stores the answers, sends the student record and opens the next screen according to what the
 * store says about enrolment. The `sending` flag spans the request and the navigation, and it is
 * the state that drives re-rendering here.
 */
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { html, nothing, type PropertyDeclarations } from 'lit';
import { hasNoEnrolment } from '../../app/app.component';
import { busy } from '../../app/busy';
import { choiceList } from '../../app/choice-list';
import type { ScreenParams } from '../../app/navigation';
import { ALL_FIELDS_REQUIRED } from '../../app/messages';
import { eventText, Screen } from '../../app/screen';
import type { Services } from '../../app/services';
import logo from '../../assets/imgs/lumora_v2.webp';
import { studentRecord } from '../../providers/course-service/records';

// The template's `ion-` tags stay inert unknown elements until their definitions are registered,
// so this runs when the module loads, before a screen can be drawn.
for (const define of [button, content, input, item, list]) define();

/**
 * `label` is what the student reads and `value` is what gets stored and sent: choosing "Female"
 * yields 'f'. Changing a value changes the data, not just the wording.
 */
export const genderOptions = [
  { label: 'Male', value: 'm' },
  { label: 'Female', value: 'f' },
  { label: 'Non-binary/third gender', value: 'other' },
  { label: 'Prefer not to say', value: 'blank' },
] as const;

/**
 * Plain strings serve as both label and value, so rewording one also changes what is stored and
 * sent.
 */
export const classYearOptions = ['First Year', 'Sophomore', 'Junior', 'Senior', 'Graduate', 'Other'] as const;

/** The registration form. The class code is its only gate; the course service checks it again. */
export class LoginPage extends Screen<ScreenParams['LoginPage']> {
  /**
   * Lit creates an accessor for `sending` whose setter schedules a render. `state: true` keeps it
   * internal, with no matching HTML attribute.
   */
  static override properties: PropertyDeclarations = { sending: { state: true } };

  // Form values only: the inputs show them, so changing them needs no new render.
  Major: string | undefined = undefined;
  /**
   * Holds an option's value such as 'm', not its label, and stays `undefined` until a choice is
   * made.
   */
  Gender: string | undefined = undefined;
  ClassYear: string | undefined = undefined;
  /**
   * `undefined` until the first input event. Once typed and emptied it is '', which `onSubmit`
   * reports as a wrong code, not as a missing field.
   */
  ClassCode: string | undefined = undefined;
  /** The registration request is on its way: "Sign in" waits for it, so a second tap sends nothing. */
  declare sending: boolean;

  constructor(services: Services, params: ScreenParams['LoginPage']) {
    super(services, params);
    // Set here and not in a field initializer: with standard class fields an initializer would
    // define an own property that hides Lit's accessor, and changes would no longer cause a
    // render.
    this.sending = false;
  }

  async onSubmit(): Promise<void> {
    // There is no `await` between this test and setting the flag below, so a second tap cannot
    // slip in between, even before the disabled button has been drawn.
    if (this.sending) return;
    const { Major, Gender, ClassYear, ClassCode } = this;
    // Missing answers are reported before a wrong code, so an incomplete form never hints at the code.
    if (
      Major === undefined ||
      Major === '' ||
      Major === ' ' ||
      Gender === undefined ||
      ClassYear === undefined ||
      ClassCode === undefined
    ) {
      return this.fillingError(1);
    }
    const { environment, store, courseService, nav } = this.services;
    // An exact comparison, with no trimming or case folding: a correct code with a space after it
    // is turned down. Nothing has been stored or sent at this point.
    if (ClassCode !== environment.RegistrationClassCode) return this.fillingError(0);

    // Kept before the request, so the answers survive a request that fails.
    store.write('Major', Major);
    store.write('Gender', Gender);
    store.write('ClassYear', ClassYear);
    this.sending = true;
    try {
      const answer = await courseService.PushToDatabase(
        'student/',
        studentRecord({ major: Major, gender: Gender, class_year: ClassYear, class_code: ClassCode }),
      );
      // An answer without an identifier (no body, no field, or null) leaves "undefined", as any writer without a value.
      if (answer.ok) store.write('student_id', answer.body?.student_id ?? undefined);
      // Runs whether or not the answer was ok, so a failed request still leads onward. Awaiting
      // the push keeps `sending` true, and the button disabled, until the navigation has
      // completed.
      await nav.push(hasNoEnrolment(store) ? 'ChooseClassPage' : 'HomePage', {});
    } finally {
      // In `finally`, so that an error thrown by the request or the navigation cannot leave the
      // button disabled for good.
      this.sending = false;
    }
  }

  /**
   * Code 1 selects the missing-fields alert and any other number the wrong-code one; `onSubmit`
   * passes 1 or 0. The returned promise is the dialog's own, so a caller can wait on it.
   */
  fillingError(code = 1): Promise<void> {
    return this.services.dialogs.alert(
      code === 1
        ? ALL_FIELDS_REQUIRED
        : {
            header: 'Wrong code',
            subHeader: 'Please make sure you have the right class code',
            buttons: [{ text: 'Close' }],
          },
    );
  }

  /**
   * Runs again when `sending` changes, not on each keystroke, as the event handlers assign to
   * fields Lit does not watch. The `data-testid` values are how the screen tests find the
   * controls, so rename them in both places.
   */
  protected override render() {
    return html`${this.titleBar({ title: 'Register', back: false, menu: false })}
      <ion-content class="ion-padding">
        <img class="logo round" src=${logo} alt="Lumora" />
        <ion-list>
          <ion-item>
            <ion-input
              label="Major"
              label-placement="stacked"
              data-testid="registration.major"
              @ionInput=${(e: Event) => (this.Major = eventText(e))}
            ></ion-input>
          </ion-item>
          <ion-item>
            ${choiceList({
              testId: 'registration.gender',
              label: 'Gender',
              placeholder: 'Select One',
              options: genderOptions,
              value: this.Gender,
              onChange: (value) => (this.Gender = value),
            })}
          </ion-item>
          <ion-item>
            ${choiceList({
              testId: 'registration.class-year',
              label: 'Class Year',
              placeholder: 'Select One',
              options: classYearOptions,
              value: this.ClassYear,
              onChange: (value) => (this.ClassYear = value),
            })}
          </ion-item>
          <ion-item>
            <ion-input
              label="Class Code"
              label-placement="stacked"
              type="text"
              data-testid="registration.class-code"
              @ionInput=${(e: Event) => (this.ClassCode = eventText(e))}
            ></ion-input>
          </ion-item>
        </ion-list>
        <ion-button
          expand="block"
          color="lumora"
          data-testid="registration.sign-in"
          ?disabled=${this.sending}
          @click=${() => this.onSubmit()}
          >Sign in</ion-button
        >
        ${this.sending ? busy('registration.busy', 'Registering…') : nothing}
      </ion-content>`;
  }
}

// The browser refuses to construct an element class that has not been registered, so this must run
// before the first `new LoginPage(...)`.
customElements.define('lumora-registration', LoginPage);

/**
 * Lets TypeScript infer `LoginPage` from the tag name in calls such as `document.createElement`.
 * It has no effect at run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'lumora-registration': LoginPage;
  }
}
