// Phones have no keyboard focus to hold: the overlay takes every touch, the drawer its own.
export function holdKeys(_overlay: unknown): () => void {
  return () => {};
}

export function holdFocus(
  _container: unknown,
  _first: unknown,
  _close: () => void,
): (restore: boolean) => void {
  return () => {};
}
