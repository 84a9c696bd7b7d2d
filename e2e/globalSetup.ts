// The journeys run against the web build that `npm start` serves; build it when stale.
export default async function globalSetup(): Promise<void> {
  const { buildWeb } = await import('../scripts/start.mjs');
  buildWeb({ quiet: true });
}
