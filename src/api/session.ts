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

let onRefused: (token: string) => void = () => {};

/** What the app does once the server has refused the session's token. */
export function bindRefusal(handler: (token: string) => void): void {
  onRefused = handler;
}

/**
 * The server answered 401 to a request made with `token`. Only the token the session still
 * holds ends it: a refusal of an older one (a reply on its way across a sign-in) changes
 * nothing. Every other request of the ended session is aborted, so nobody else reports it.
 */
export function tokenRefused(token: string): boolean {
  if (!token || token !== readToken()) return false;
  endSession();
  onRefused(token);
  return true;
}
