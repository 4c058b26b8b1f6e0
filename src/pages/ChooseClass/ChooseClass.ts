/*
 * Loads all instructors and all courses once, then narrows the courses locally each time an
 * instructor is picked. The link between the two is an address: a map built during loading turns
 * the chosen name into the address that course records carry. Submitting stores the choice, sends
 * it, and opens the home page or the tutorial whether or not the service accepted it. Separate
 * flags cover the time before loading, during loading and during sending, and decide what is
 * disabled and which busy indicator shows.
 */
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { html, nothing, type PropertyDeclarations } from 'lit';
import { busy } from '../../app/busy';
import type { ScreenParams } from '../../app/navigation';
import { ALL_FIELDS_REQUIRED } from '../../app/messages';
import { choiceList } from '../../app/choice-list';
import { Screen } from '../../app/screen';
import type { Services } from '../../app/services';
import logo from '../../assets/imgs/lumora_v2.webp';
import { courseSelectionRecord, type CourseRecord, type ListEnvelope } from '../../providers/course-service/records';

for (const define of [button, content, item, list]) define();

/** Choose an instructor, then one of that instructor's courses. */
export class ChooseClassPage extends Screen<ScreenParams['ChooseClassPage']> {
  static override properties: PropertyDeclarations = {
    instructors_list: { state: true },
    course_list: { state: true },
    Instructor: { state: true },
    Course: { state: true },
    coursedisabled: { state: true },
    ShowSpinner: { state: true },
    loading: { state: true },
    sending: { state: true },
  };

  /** Instructor name to the address of the instructor's record, as course records name their instructor. */
  readonly Instructors_Dict = new Map<string, string>();
  /**
   * Stays undefined until the courses arrive and after a failed request; PrepareCourseList then
   * offers no courses.
   */
  courses_response: ListEnvelope<CourseRecord> | undefined = undefined;
  readonly student_id: string | undefined;
  /**
   * With declare, no class field is created that would hide the reactive accessors Lit makes from
   * properties. The starting values are therefore assigned in the constructor.
   */
  declare instructors_list: string[];
  declare course_list: string[];
  declare Instructor: string | undefined;
  declare Course: string | undefined;
  declare coursedisabled: boolean;
  declare ShowSpinner: boolean;
  /** The instructor and course lists are on their way; the lists stay usable meanwhile. */
  declare loading: boolean;
  /** The course selection is on its way: "Submit" waits for it, so a second tap sends nothing. */
  declare sending: boolean;

  constructor(services: Services, params: ScreenParams['ChooseClassPage']) {
    super(services, params);
    this.instructors_list = [];
    this.course_list = [];
    this.Instructor = undefined;
    this.Course = undefined;
    this.coursedisabled = true;
    this.ShowSpinner = true;
    this.loading = false;
    this.sending = false;
    this.student_id = services.store.read('student_id');
  }

  override async ionViewDidLoad(): Promise<void> {
    const { courseService, environment } = this.services;
    this.ShowSpinner = false;
    this.loading = true;
    const instructors = await courseService.QueryInstructors();
    // Sent even if the instructors failed. The empty id asks for every course, so picking an
    // instructor later needs no further request.
    const courses = await courseService.QueryCourses('');
    this.loading = false;
    this.courses_response = courses.ok ? courses.body : undefined;
    this.ShowSpinner = false;
    // The instructor list stays empty and no dialog is shown.
    if (!instructors.ok) return;
    const names: string[] = [];
    for (const record of instructors.body.results) {
      this.Instructors_Dict.set(record.instructor_name, `${environment.HostIP}instructors/${record.instructor_id}/`);
      names.push(record.instructor_name);
    }
    // Assigned as a new array because Lit compares by identity: pushing into the old one would not
    // cause a render.
    this.instructors_list = names;
  }

  // The chosen course is kept on purpose: it stays chosen until the student picks another.
  PrepareCourseList(): void {
    this.ShowSpinner = false;
    // Enabled before the check for a missing answer, so after a failed course request the list is
    // usable but empty.
    this.coursedisabled = false;
    this.course_list = [];
    const address = this.Instructor === undefined ? undefined : this.Instructors_Dict.get(this.Instructor);
    if (!this.courses_response) return;
    this.course_list = this.courses_response.results
      .filter((course) => course.instructor_name === address)
      .map((course) => course.course_name);
  }

  async onSubmit(): Promise<void> {
    // The button's disabled state appears only with the next render, so this check stops a second
    // tap that comes before it.
    if (this.sending) return;
    const { Course, Instructor } = this;
    const { dialogs, store, courseService, nav } = this.services;
    if (Course === undefined || Instructor === undefined) {
      await dialogs.messageBox('all fields are required');
      // Reached only once the message box has finished, which keeps the two dialogs from
      // overlapping.
      return this.fillingError();
    }
    // Stored before the request, so the choice survives a request that fails.
    store.write('Course', Course);
    store.write('Instructor', Instructor);
    // Set after the field check, so an incomplete form never locks the button.
    this.sending = true;
    try {
      // The result is not examined: an answer that reports failure still leads on to the next
      // page.
      await courseService.PushToDatabase(
        'CourseSelection/',
        courseSelectionRecord({ student_id: this.student_id, course_name: Course, instructor_name: Instructor }),
      );
      // Only the exact text "true" opens the home page; an absent value or "True" opens the
      // tutorial.
      await nav.push(store.read('completetutorial') === 'true' ? 'HomePage' : 'TutorialPage', {});
    } finally {
      // Runs even if sending or navigating throws, since otherwise Submit would stay disabled for
      // good.
      this.sending = false;
    }
  }

  fillingError(): Promise<void> {
    return this.services.dialogs.alert(ALL_FIELDS_REQUIRED);
  }

  protected override render() {
    return html`${this.titleBar({ title: 'Choose a class and instructor', back: true, menu: false })}
      <ion-content class="ion-padding">
        <img class="logo round" src=${logo} alt="Lumora" />
        <ion-list>
          <ion-item>
            ${choiceList({
              testId: 'choose-class.instructor',
              label: 'Instructor',
              placeholder: 'Select One',
              options: this.instructors_list,
              value: this.Instructor,
              disabled: this.ShowSpinner,
              onChange: (value) => {
                this.Instructor = value;
                this.PrepareCourseList();
              },
            })}
          </ion-item>
          <ion-item>
            ${choiceList({
              testId: 'choose-class.course',
              label: 'Course',
              placeholder: 'Select One',
              options: this.course_list,
              value: this.Course,
              disabled: this.ShowSpinner || this.coursedisabled,
              onChange: (value) => (this.Course = value),
            })}
          </ion-item>
        </ion-list>
        ${this.ShowSpinner || this.loading ? busy('choose-class.spinner', 'Loading the instructors and courses…') : nothing}
        <ion-button
          expand="block"
          color="lumora"
          data-testid="choose-class.submit"
          ?disabled=${this.sending}
          @click=${() => this.onSubmit()}
          >Submit</ion-button
        >
        ${this.sending ? busy('choose-class.busy', 'Saving your choice…') : nothing}
      </ion-content>`;
  }
}

// Needed before the first page is constructed, as a browser will not build an unregistered element
// class.
customElements.define('lumora-choose-class', ChooseClassPage);

declare global {
  interface HTMLElementTagNameMap {
    'lumora-choose-class': ChooseClassPage;
  }
}
