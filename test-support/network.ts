// What the app has on the wire in a test: requests in flight and replies held back. Kept apart
// from the test server so every test file can wait for the network at its end cheaply.

// Captured before any test fakes timers, so waiting for the network never depends on them.
const nextTurn = setImmediate;

let inFlight = 0;

const holds: { part: string; gate: Promise<void>; answered: () => void }[] = [];
/** Every hold not yet released, taken by a request or not. */
const unreleased = new Set<() => void>();

/**
 * The reply to the next request whose address contains `part` is held until released, as
 * on a slow network: the server has answered, the answer is still on its way.
 */
export function holdNext(part: string): { release: () => void; answered: Promise<void> } {
  let open = () => {};
  let answer = () => {};
  const gate = new Promise<void>((r) => (open = r));
  const answered = new Promise<void>((r) => (answer = r));
  const release = () => {
    unreleased.delete(release);
    open();
  };
  unreleased.add(release);
  holds.push({ part, gate, answered: answer });
  return { release, answered };
}

/** Runs one request of the app, counted while it is on its way and held when asked to be. */
export async function onTheWire<T>(url: string, send: () => Promise<T>): Promise<T> {
  const held = holds.findIndex((h) => url.includes(h.part));
  const hold = held >= 0 ? holds.splice(held, 1)[0] : null;
  inFlight += 1;
  try {
    const reply = await send();
    if (hold) {
      hold.answered();
      await hold.gate;
    }
    return reply;
  } finally {
    inFlight -= 1;
  }
}

/**
 * Resolves once no request of the app is on its way and none started while the last replies
 * were handled: the app's fetches have all landed in the store. `held`: that many requests
 * whose replies are held back may still be on their way.
 */
export async function networkIdle(held = 0): Promise<void> {
  const turn = () => new Promise((r) => nextTurn(r));
  for (let quiet = 0; quiet < 3;) {
    await turn();
    quiet = inFlight <= held ? quiet + 1 : 0;
  }
}

/** A test's end: replies still held are let through and every request lands. */
export async function settleNetwork(): Promise<void> {
  // A hold no request took would otherwise catch a request of the next test.
  holds.length = 0;
  [...unreleased].forEach((release) => release());
  await networkIdle();
}
