import type { Environment } from '../../environments/environment';
import type {
  ChemicalRecord,
  ChoiceAttemptRecord,
  CompareQuestion,
  CourseRecord,
  CourseSelectionRecord,
  DrawAttemptRecord,
  FeedbackRecord,
  IdentifyQuestion,
  InstructorRecord,
  ListEnvelope,
  StudentAnswer,
  StudentRecord,
} from './records';

/** An operation's outcome: the answer for a status from 200 to 299, otherwise the failure. Never thrown. */
export type Answer<T> =
  { readonly ok: true; readonly status: number; readonly body: T } | { readonly ok: false; readonly error: string };

export interface QuestionPaths {
  experiment1: IdentifyQuestion;
  experiment2: CompareQuestion;
}

export interface AttemptPaths {
  experiment1attempts: ChoiceAttemptRecord;
  experiment2attempts: ChoiceAttemptRecord;
  experiment4attempts: DrawAttemptRecord;
}

/** What each POST path takes, and what the app reads back from it. */
export interface PostPaths {
  'student/': [StudentRecord, StudentAnswer | undefined];
  'CourseSelection/': [CourseSelectionRecord, unknown];
  'experiment1attempts/': [ChoiceAttemptRecord, unknown];
  'experiment2attempts/': [ChoiceAttemptRecord, unknown];
  'experiment4attempts/': [DrawAttemptRecord, unknown];
  'StudentFeedback/': [FeedbackRecord, unknown];
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export class CourseServiceProvider {
  private readonly fetch: Fetch;

  constructor(
    private readonly settings: Pick<Environment, 'HostIP' | 'Token'>,
    fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init),
  ) {
    this.fetch = fetchImpl;
  }

  /** The full address of a path; records that carry their own address use it too. */
  address(path: string): string {
    return this.settings.HostIP + path;
  }

  /** The course list; with a filter value (the empty text included) it asks for that instructor's courses. */
  QueryCourses(instructorFilter?: string): Promise<Answer<ListEnvelope<CourseRecord>>> {
    return this.get(instructorFilter === undefined ? 'courses/' : `courses/?instructor_id=${instructorFilter}`);
  }

  QueryInstructors(): Promise<Answer<ListEnvelope<InstructorRecord>>> {
    return this.get('instructors/');
  }

  GetQuestions<P extends keyof QuestionPaths>(
    path: P,
    courseId: string,
  ): Promise<Answer<ListEnvelope<QuestionPaths[P]>>> {
    return this.get(`${path}/?course_id=${courseId}`);
  }

  GetChemicals(courseId: string): Promise<Answer<ListEnvelope<ChemicalRecord>>> {
    return this.get(`experiment4/?course_id=${courseId}`);
  }

  QuerExperimentAttempt<P extends keyof AttemptPaths>(
    path: P,
    studentId: string,
  ): Promise<Answer<ListEnvelope<AttemptPaths[P]>>> {
    return this.get(`${path}/?student_id=${studentId}`);
  }

  PushToDatabase<P extends keyof PostPaths>(path: P, record: PostPaths[P][0]): Promise<Answer<PostPaths[P][1]>> {
    return this.send(path, {
      method: 'POST',
      headers: { ...this.authorization(), 'Content-Type': 'application/json' },
      body: JSON.stringify(record),
    });
  }

  private get<T>(path: string): Promise<Answer<T>> {
    return this.send(path, { method: 'GET', headers: this.authorization() });
  }

  private authorization(): Record<string, string> {
    return { Authorization: `Token ${this.settings.Token}` };
  }

  // Values are appended unchanged: identifiers are decimal digits and the empty filter must stay empty.
  private async send<T>(path: string, init: RequestInit): Promise<Answer<T>> {
    const address = this.address(path);
    let response: Response;
    try {
      response = await this.fetch(address, init);
    } catch (error) {
      return this.failure(init.method, address, `no answer (${String(error)})`);
    }
    if (response.status < 200 || response.status > 299) {
      return this.failure(init.method, address, `status ${response.status}`);
    }
    try {
      const text = await response.text();
      // A stored record may come back with no body at all (a 204, or a 201 without one): still an
      // answer, one without fields. A list always has a body.
      const body: unknown = text === '' && init.method === 'POST' ? undefined : JSON.parse(text);
      return { ok: true, status: response.status, body: body as T };
    } catch (error) {
      return this.failure(init.method, address, `a body that is not JSON (${String(error)})`);
    }
  }

  // The address never holds the token: it travels only in the Authorization header.
  private failure(method: string | undefined, address: string, error: string): { ok: false; error: string } {
    console.debug(`course service: ${method} ${address} failed with ${error}`);
    return { ok: false, error };
  }
}
