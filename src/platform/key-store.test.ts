/*
 * Exercises KeyStore over the in-memory storage: reads return the stored text untouched, while
 * isAbsent also counts the marker text for a missing value. The storage's own entries show what a
 * write really left behind.
 */
import { describe, expect, it } from 'vitest';
import { KeyStore, memoryStorage } from './key-store';

describe('KeyStore', () => {
  it('reads a key never written as undefined and as absent', () => {
    const store = new KeyStore(memoryStorage());
    expect(store.read('student_id')).toBeUndefined();
    expect(store.isAbsent('student_id')).toBe(true);
  });

  // The match with the marker is exact: a capital letter, a leading space, empty text and the word
  // null all count as present values.
  it.each([
    { stored: 'undefined', absent: true },
    { stored: 'Undefined', absent: false },
    { stored: ' undefined', absent: false },
    { stored: '', absent: false },
    { stored: 'null', absent: false },
  ])('"$stored" counts as absent: $absent, and reads back unchanged', ({ stored, absent }) => {
    const store = new KeyStore(memoryStorage({ Course: stored }));
    expect(store.isAbsent('Course')).toBe(absent);
    expect(store.read('Course')).toBe(stored);
  });

  it('writes "undefined" for no value, numbers as decimal text, and reads a write back at once', () => {
    const storage = memoryStorage();
    const store = new KeyStore(storage);
    store.write('student_id', undefined);
    store.write('Course_id', 42);
    store.write('Course', 'Chem <b>201</b> "α"');
    expect(storage.entries()).toEqual({ student_id: 'undefined', Course_id: '42', Course: 'Chem <b>201</b> "α"' });
    // A second store over the same storage still sees the text, so the value lives in the storage
    // and not in the KeyStore.
    expect(new KeyStore(storage).read('Course')).toBe('Chem <b>201</b> "α"');
  });

  it('keeps key names exact, letter case included', () => {
    const storage = memoryStorage({ course: 'lower', Course_id: '3' });
    const store = new KeyStore(storage);
    expect(store.read('Course')).toBeUndefined();
    store.write('Course', 'Upper');
    expect(storage.entries()).toEqual({ course: 'lower', Course_id: '3', Course: 'Upper' });
  });
});
