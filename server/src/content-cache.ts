/** More different list answers than a deployment asks for; past it, the cache starts over. */
const MAX_LISTS = 2000;
const MAX_KEYS = 100;

/**
 * What a service process keeps of the course content and the access keys, which change rarely
 * and are needed on every request. Every change of them, by this process, another worker, the
 * instructor tool or a service on another host, bumps the database's content version (triggers,
 * see migration 002); each request reads that version first (one primary-key lookup) and only
 * what was kept under the version it read is used. A request that finds a new version drops
 * everything kept before, so an answer never outlives the change that makes it wrong. (A record
 * posted to PostgreSQL with a key known under the latest version leaves that check to its insert:
 * see admission.ts.)
 */
export class ContentCache {
  #version = -1;
  #lists = new Map<string, string>();
  /** Authorization headers found valid, each with its credential (the key's hash). */
  #keys = new Map<string, string>();
  readonly #read: () => number | Promise<number>;

  /** `read` gives the content version now (`ServiceDatabase.contentVersion`). */
  constructor(read: () => number | Promise<number>) {
    this.#read = read;
  }

  /**
   * The content version now, at once where the database answers at once (SQLite); whatever was
   * kept under another one is dropped.
   */
  observe(): number | Promise<number> {
    const version = this.#read();
    return typeof version === 'number' ? this.#seen(version) : version.then((read) => this.#seen(read));
  }

  #seen(version: number): number {
    if (version !== this.#version) {
      this.#version = version;
      this.#lists.clear();
      this.#keys.clear();
    }
    return version;
  }

  /** A list answer kept under this version, as the bytes sent. */
  list(version: number, key: string): string | undefined {
    return version === this.#version ? this.#lists.get(key) : undefined;
  }

  /** Keeps an answer made after reading `version`, unless a newer version was seen meanwhile. */
  keepList(version: number, key: string, answer: string): void {
    if (version !== this.#version) return;
    if (this.#lists.size >= MAX_LISTS) this.#lists.clear();
    this.#lists.set(key, answer);
  }

  /** The latest version seen. */
  get latestVersion(): number {
    return this.#version;
  }

  /** The credential of this Authorization header, if it was found valid under this version. Refusals are not kept. */
  keyCredential(version: number, header: string): string | undefined {
    return version === this.#version ? this.#keys.get(header) : undefined;
  }

  keepKey(version: number, header: string, credential: string): void {
    if (version !== this.#version) return;
    if (this.#keys.size >= MAX_KEYS) this.#keys.clear();
    this.#keys.set(header, credential);
  }
}
