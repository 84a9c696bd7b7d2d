/** True unless the value is absent or the empty text; 0, false and [] are values. */
export function hasValue(x: unknown): boolean {
  return x !== undefined && x !== null && x !== '';
}
