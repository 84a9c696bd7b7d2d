// The HTTP client reads the session token from the store at the start of every request.
let readToken: () => string = () => '';

export function bindTokenSource(source: () => string): void {
  readToken = source;
}

export const currentToken = (): string => readToken();
