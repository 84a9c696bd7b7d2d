// One process placing slips on PostgreSQL as fast as it can, 8 at a time, printing the
// reference of each as soon as its transaction has committed (an acknowledged bet).
// Run by postgresProcesses.test.ts: tsx backend/test/pgBetWorker.ts <url> <player ids> <slips>
import { openPool } from '../src/postgres';
import { placeSlip } from '../src/postgresMoney';

async function main() {
  const [url, ids, count] = process.argv.slice(2);
  const players = ids.split(',').map(Number);
  const pool = openPool(url, 8);
  let next = 0;
  const lane = async () => {
    while (next < Number(count)) {
      const i = next++;
      const r = await placeSlip(pool, {
        userId: players[i % players.length],
        gameId: 1,
        roundId: 1,
        day: '2026-06-01',
        kind: 'single',
        title: 'Bet: Night Star Baji 1',
        rows: [{ digits: String(i % 10), amount: 1 + (i % 3) }],
        at: new Date().toISOString(),
      });
      process.stdout.write(r.status ? `ok ${r.reference}\n` : `refused ${r.msg}\n`);
    }
  };
  await Promise.all(Array.from({ length: 8 }, lane));
  await pool.end();
}

void main();
