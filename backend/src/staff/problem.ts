import { Refusal } from '../context';

/**
 * A staff request refused: answered with its status as `{ msg, code }`. A refusal, so the admin
 * commands print it and exit with 2 as they do for the others.
 */
export class Problem extends Refusal {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 422 | 429,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what: string): never => {
  throw new Problem(404, 'not_found', `No ${what}`);
};

export const conflict = (message: string): never => {
  throw new Problem(409, 'conflict', message);
};

export const invalid = (message: string): never => {
  throw new Problem(400, 'invalid', message);
};
