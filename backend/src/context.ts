import type { Config } from './config';
import type { DB } from './db';

export type Ctx = { db: DB; config: Config };

/** A refusal the player is shown as it is. */
export class Refusal extends Error {}

export const refuse = (msg: string): never => {
  throw new Refusal(msg);
};

export const nowIso = (ctx: Ctx): string => ctx.config.now().toISOString();
