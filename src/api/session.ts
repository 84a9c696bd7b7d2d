// The HTTP client reads the session token from the store at the start of every request.
let readToken: () => string = () => '';

export function bindTokenSource(source: () => string): void {
  readToken = source;
}

export const currentToken = (): string => readToken();

// Every request of a session carries its signal; sign-out aborts them all and starts a new
// generation, so a reply of the old session can be told from one of the new.
let generation = 0;
let controller = new AbortController();

export const sessionGeneration = (): number => generation;
export const sessionSignal = (): AbortSignal => controller.signal;

export function endSession(): void {
  generation += 1;
  controller.abort();
  controller = new AbortController();
}
