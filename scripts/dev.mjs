// npm run dev: the Expo development server for the web (reloads on every save) with the
// reference backend beside it. The backend allows calls from the dev server's origin only.
// npm run dev:console (--console): the staff console's Vite server instead, which passes
// /staff/api on to the backend, so the console and its API share an origin as in production.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const apiPort = process.env.PORT ?? '8080';
const webPort = process.env.WEB_PORT ?? '8081';
const consolePort = process.env.CONSOLE_PORT ?? '8082';
const forConsole = process.argv.includes('--console');

const backend = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: apiPort,
    ...(forConsole ? {} : { CORS_ORIGIN: `http://localhost:${webPort}` }),
  },
});

const front = forConsole
  ? spawn('npx', ['vite', '--port', consolePort], {
      cwd: path.join(root, 'console'),
      stdio: 'inherit',
      env: { ...process.env, API_URL: `http://localhost:${apiPort}` },
    })
  : spawn('npx', ['expo', 'start', '--web', '--port', webPort], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, BASE_URL: process.env.BASE_URL ?? `http://localhost:${apiPort}` },
    });

const children = [backend, front];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', () => stop()));
