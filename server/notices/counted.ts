/** A count with its noun, as messages for people say it: "1 employee", "3 employees". */
export function counted(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}
