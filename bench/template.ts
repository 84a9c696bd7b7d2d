// The blank Expo template of the app's SDK, from the npm registry, installed once in the temp
// folder with the app's versions of the packages both use, and exported per platform (cached).
// The benches measure the app beside it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './server';

export const SDK = '57';

const run = (cmd: string, args: string[], cwd: string) =>
  execFileSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'], env: process.env });

/** The template's project folder, packed and installed on first use. */
export function templateApp(): string {
  const dir = path.join(os.tmpdir(), `expo-template-blank-typescript-${SDK}`);
  const app = path.join(dir, 'package');
  if (fs.existsSync(path.join(app, 'node_modules/expo/package.json'))) return app;
  fs.mkdirSync(dir, { recursive: true });
  console.log(`preparing the blank template of SDK ${SDK} in ${dir} …`);
  run('npm', ['pack', `expo-template-blank-typescript@${SDK}`], dir);
  const tgz = fs.readdirSync(dir).find((f) => f.endsWith('.tgz'))!;
  run('tar', ['xzf', tgz], dir);
  const ours = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).dependencies;
  const pins = ['expo', 'react-dom', 'react-native-web', '@expo/metro-runtime'].map(
    (p) => `${p}@${ours[p]}`,
  );
  run('npm', ['install', '--no-audit', '--no-fund', ...pins], app);
  return app;
}

/** The template exported for `platform` (`expo export -p`), in its own folder. */
export function templateExport(platform: 'web' | 'android'): string {
  const app = templateApp();
  const out = path.join(app, platform === 'web' ? 'dist' : `dist-${platform}`);
  const done = platform === 'web' ? 'index.html' : 'metadata.json';
  if (fs.existsSync(path.join(out, done))) return out;
  run('npx', ['expo', 'export', '-p', platform, '--output-dir', out], app);
  return out;
}
