import crypto from 'node:crypto';

import type { Ctx } from './context';
import { sql } from './context';

// Crockford's base32: no I, L, O or U, so a reference read out over the phone is not misheard.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** "B-7K2Q-9XMT": a kind letter and 40 random bits. */
export function referenceText(kind: string, bytes: Buffer = crypto.randomBytes(5)): string {
  let bits = 0n;
  for (const b of bytes) bits = (bits << 8n) | BigInt(b);
  let out = '';
  for (let i = 0; i < 8; i++) {
    out = ALPHABET[Number(bits & 31n)] + out;
    bits >>= 5n;
  }
  return `${kind}-${out.slice(0, 4)}-${out.slice(4)}`;
}

/**
 * A reference no request was given before: the table's key refuses a repeat, and a drawn
 * repeat is drawn again. Runs in the caller's transaction, so a refused request frees it.
 */
export function newReference(ctx: Ctx, kind: string, draw = referenceText): string {
  const claim = sql(ctx, 'INSERT OR IGNORE INTO refs (reference, created_at) VALUES (?, ?)');
  const at = ctx.config.now().toISOString();
  for (;;) {
    const ref = draw(kind);
    if (claim.run(ref, at).changes === 1) return ref;
  }
}
