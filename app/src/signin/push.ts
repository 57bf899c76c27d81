/** The early push set-up of the login and registration screens. */
export function GetGCM(): void {
  // Filled in by the push work.
}
