import { DEFAULT_REQUEST_TIMEOUT_MS, type Environment } from '../../environments/environment';
import { OUTBOX_PATHS, type Outbox, type OutboxPath, type WaitingState } from './outbox';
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

/**
 * One POST of a stored record body: the caller's answer, and the status when the service answered at all
 * (0 for a redirect whose status the browser hides).
 */
export interface Delivery {
  readonly answer: Answer<unknown>;
  readonly status: number | undefined;
}

export interface CourseServiceOptions {
  /** Milliseconds a request may take, answer body included, before it counts as no answer. */
  readonly timeoutMs?: number;
  /** Makes the outbox that carries the records nobody waits on; it sends through `deliver`. */
  readonly outbox?: (deliver: (path: OutboxPath, body: string) => Promise<Delivery>) => Outbox;
}

export class CourseServiceProvider {
  private readonly fetch: Fetch;
  private readonly timeoutMs: number;
  private readonly outbox: Outbox | undefined;

  constructor(
    private readonly settings: Pick<Environment, 'HostIP' | 'Token'>,
    fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init),
    options: CourseServiceOptions = {},
  ) {
    this.fetch = fetchImpl;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.outbox = options.outbox?.((path, body) => this.post(path, body));
  }

  /** Tells `listener` how many records wait in the outbox, now and after each change; returns the unsubscribe. */
  watchWaiting(listener: (state: WaitingState) => void): () => void {
    return this.outbox ? this.outbox.watch(listener) : () => {};
  }

  /** Sends what the outbox holds, as the app starts or comes back online or to the foreground. */
  sendWaiting(): Promise<void> {
    return this.outbox ? this.outbox.flush() : Promise.resolve();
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

  /**
   * Records nobody waits on go through the outbox, which keeps them until the service has stored them;
   * the answer handed back is that of the record's first sending.
   */
  async PushToDatabase<P extends keyof PostPaths>(path: P, record: PostPaths[P][0]): Promise<Answer<PostPaths[P][1]>> {
    const body = JSON.stringify(record);
    if (this.outbox && isOutboxPath(path)) return this.outbox.submit(path, body);
    return (await this.post(path, body)).answer as Answer<PostPaths[P][1]>;
  }

  // A redirect followed would turn the POST into a GET whose 200 stores nothing: it is handed back as a failure.
  private post(path: string, body: string): Promise<Delivery> {
    return this.exchange(path, {
      method: 'POST',
      headers: { ...this.authorization(), 'Content-Type': 'application/json' },
      body,
      redirect: 'manual',
    });
  }

  private async get<T>(path: string): Promise<Answer<T>> {
    return (await this.exchange(path, { method: 'GET', headers: this.authorization() })).answer as Answer<T>;
  }

  private authorization(): Record<string, string> {
    return { Authorization: `Token ${this.settings.Token}` };
  }

  // Values are appended unchanged: identifiers are decimal digits and the empty filter must stay empty.
  // The time limit covers the answer's body too: a service that sends headers and then stalls is no answer.
  private async exchange(path: string, init: RequestInit): Promise<Delivery> {
    const address = this.address(path);
    const limit = AbortSignal.timeout(this.timeoutMs);
    const timedOut = new Promise<never>((_, reject) =>
      limit.addEventListener('abort', () => reject(new Error(`no answer within ${this.timeoutMs} ms`)), { once: true }),
    );
    // A fetch that ignores the signal still loses the race.
    timedOut.catch(() => {});
    let response: Response;
    try {
      response = await Promise.race([this.fetch(address, { ...init, signal: limit }), timedOut]);
    } catch (error) {
      return { answer: this.failure(init.method, address, `no answer (${reason(error)})`), status: undefined };
    }
    const status = response.status;
    if (response.type === 'opaqueredirect' || (status >= 300 && status <= 399)) {
      void response.body?.cancel().catch(() => {});
      return { answer: this.failure(init.method, address, `a redirect (status ${status})`), status };
    }
    if (status < 200 || status > 299) {
      void response.body?.cancel().catch(() => {});
      return { answer: this.failure(init.method, address, `status ${status}`), status };
    }
    let text: string;
    try {
      text = await Promise.race([response.text(), timedOut]);
    } catch (error) {
      return { answer: this.failure(init.method, address, `no answer (${reason(error)})`), status: undefined };
    }
    try {
      // A stored record may come back with no body at all (a 204, or a 201 without one): still an
      // answer, one without fields. A list always has a body.
      const body: unknown = text === '' && init.method === 'POST' ? undefined : JSON.parse(text);
      return { answer: { ok: true, status, body }, status };
    } catch (error) {
      return { answer: this.failure(init.method, address, `a body that is not JSON (${String(error)})`), status };
    }
  }

  // The address never holds the token: it travels only in the Authorization header.
  private failure(method: string | undefined, address: string, error: string): { ok: false; error: string } {
    console.debug(`course service: ${method} ${address} failed with ${error}`);
    return { ok: false, error };
  }
}

function isOutboxPath(path: string): path is OutboxPath {
  return (OUTBOX_PATHS as readonly string[]).includes(path);
}

function reason(error: unknown): string {
  return error instanceof Error && error.message.startsWith('no answer within') ? error.message : String(error);
}
