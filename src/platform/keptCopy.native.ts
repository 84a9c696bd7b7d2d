// Phones draw their first screen without a reload's network and CPU costs: nothing is kept.
export function readKept(_key: string): unknown {
  return null;
}

export function writeKept(_key: string, _value: unknown): void {}
