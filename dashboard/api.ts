// The dashboard's one way to the course service: same origin, the session cookie, JSON both ways,
// and a time limit on every request so that no page waits for ever.
import { API_BASE, type ApiError } from '../server/src/dashboard/api';

/** How long a request may take, answer included, before the page says the service did not answer. */
export const REQUEST_TIMEOUT_MS = 20_000;

/** A request that did not end in a 2xx answer. `status` 0: no answer at all (network, time limit). */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** The answer's body, when it was JSON (a refusal's problems, say). */
    readonly body?: unknown,
  ) {
    super(message);
  }
}

export type SessionEndedListener = () => void;

export class DashboardApi {
  private readonly listeners = new Set<SessionEndedListener>();

  /** Runs when a data request answers 401: the session is missing or has ended. */
  onSessionEnded(listener: SessionEndedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The address of a data path, for links and pictures. */
  url(path: string, query: Record<string, string | number | undefined> = {}): string {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) if (value !== undefined) params.set(key, String(value));
    const search = params.toString();
    return `${API_BASE}${path}${search ? `?${search}` : ''}`;
  }

  get<T>(path: string, query: Record<string, string | number | undefined> = {}, signal?: AbortSignal): Promise<T> {
    return this.request<T>('GET', this.url(path, query), undefined, signal);
  }

  post<T>(path: string, body: unknown, signal?: AbortSignal): Promise<T> {
    return this.request<T>('POST', this.url(path), body, signal);
  }

  delete(path: string, signal?: AbortSignal): Promise<void> {
    return this.request<void>('DELETE', this.url(path), undefined, signal);
  }

  private async request<T>(method: string, url: string, body: unknown, signal?: AbortSignal): Promise<T> {
    const limit = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        credentials: 'same-origin',
        headers: body === undefined ? { Accept: 'application/json' } : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: signal ? AbortSignal.any([signal, limit]) : limit,
      });
    } catch (error) {
      // A view that goes away aborts its request: that is no failure to show.
      if (signal?.aborted) throw error;
      throw new RequestFailure(
        limit.aborted ? 'The course service did not answer in time.' : 'The course service could not be reached.',
        0,
      );
    }
    if (response.status === 401 && !url.endsWith('/session')) for (const listener of this.listeners) listener();
    if (!response.ok) {
      const body: unknown = await response.json().catch(() => undefined);
      throw new RequestFailure(failureMessage(body, response.status), response.status, body);
    }
    if (response.status === 204) return undefined as T;
    return (await response.json()) as T;
  }
}

/** The answer's own words; an answer that is not JSON says nothing more than its status. */
function failureMessage(body: unknown, status: number): string {
  const detail = (body as Partial<ApiError> | undefined)?.detail;
  return typeof detail === 'string' && detail !== '' ? detail : `The course service answered ${status}.`;
}
