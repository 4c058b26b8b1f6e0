/** The text form of a list of flags as the course service keeps it: "[true,false]", no blanks. */
export function booleanListText(values: readonly boolean[]): string {
  return `[${values.join(',')}]`;
}
