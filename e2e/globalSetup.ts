// The journeys run against the web build and the console build that `npm start` serves; build
// them when stale.
export default async function globalSetup(): Promise<void> {
  const { buildConsole, buildWeb } = await import('../scripts/start.mjs');
  buildWeb({ quiet: true });
  buildConsole({ quiet: true });
}
