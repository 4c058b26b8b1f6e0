// The device's key-value store. Values are text; a key never written reads as undefined.

export type StoredKey =
  | 'student_id'
  | 'Course'
  | 'Instructor'
  | 'Course_id'
  | 'completetutorial'
  | 'Major'
  | 'Gender'
  | 'ClassYear'
  | 'excercise'
  | 'feedback'
  | 'username'
  | 'password';

/** The part of the Web Storage interface the store needs (localStorage in the app, a Map in tests). */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

// What a writer stores when the value it looked up does not exist; start-up treats it as absent.
const NO_VALUE = 'undefined';

export class KeyStore {
  constructor(private readonly storage: TextStorage) {}

  /** The stored text exactly as written, or undefined when the key was never written. */
  read(key: StoredKey): string | undefined {
    return this.storage.getItem(key) ?? undefined;
  }

  /** Missing, or holding the text a writer leaves when it had no value. */
  isAbsent(key: StoredKey): boolean {
    const value = this.read(key);
    return value === undefined || value === NO_VALUE;
  }

  write(key: StoredKey, value: string | number | undefined): void {
    this.storage.setItem(key, value === undefined ? NO_VALUE : String(value));
  }
}

/** A store that keeps its values in memory, for tests and tools. */
export function memoryStorage(
  initial: Readonly<Record<string, string | undefined>> = {},
): TextStorage & { entries(): Record<string, string> } {
  const values = new Map(Object.entries(initial).filter((entry): entry is [string, string] => entry[1] !== undefined));
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    entries: () => Object.fromEntries(values),
  };
}
