/** The class attribute of several optional names; a missing one leaves no stray space. */
export function classNames(...names: readonly (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}
