// npm start: builds the web app and the staff console when their sources changed, then serves
// them and the API on one address with the reference backend and its demo data. Ctrl-C stops
// everything.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const stampFile = path.join(dist, '.build-stamp');
const consoleDir = path.join(root, 'console');
const consoleDist = path.join(consoleDir, 'dist');
const consoleStampFile = path.join(consoleDist, '.build-stamp');
const port = process.env.PORT ?? '8080';
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = path.join(root, 'data');
const dbPath = process.env.DB_PATH ?? path.join(dataDir, 'backend.sqlite');

// What the web build is made from; any change means a new build.
const INPUTS = [
  'src',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'public',
  'package-lock.json',
  'scripts/start.mjs',
  'scripts/icon-glyphs.mjs',
];

function filesUnder(p) {
  const full = path.join(root, p);
  if (!fs.existsSync(full)) return [];
  if (fs.statSync(full).isFile()) return [p];
  return fs
    .readdirSync(full, { withFileTypes: true })
    .filter((e) => !e.name.endsWith('.test.ts') && !e.name.endsWith('.test.tsx'))
    .flatMap((e) => filesUnder(path.join(p, e.name)));
}

// What the console's build is made from.
const CONSOLE_INPUTS = [
  'console/src',
  'console/index.html',
  'console/vite.config.ts',
  'console/package.json',
  'package-lock.json',
];

export function sourceStamp(inputs = INPUTS) {
  const hash = crypto.createHash('sha256');
  // The web build talks to the address it is served from.
  if (inputs === INPUTS) hash.update(`BASE_URL=${process.env.BASE_URL ?? ''}\n`);
  for (const f of inputs.flatMap(filesUnder).sort()) {
    hash.update(f);
    hash.update(fs.readFileSync(path.join(root, f)));
  }
  return hash.digest('hex');
}

// The backend serves these .gz copies to browsers that accept gzip.
export function precompress(dir) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) precompress(full);
    else if (/\.(js|html|css|json|ttf)$/.test(e.name))
      fs.writeFileSync(`${full}.gz`, zlib.gzipSync(fs.readFileSync(full), { level: 9 }));
  }
}

/**
 * Runs in the page, from a small script of its own that the head asks for beside the main
 * bundle: with a stored session (src/store/persistence.ts) it asks at once for what the
 * dashboard draws first, the signed-in bundle and, from the banners the last visit kept
 * (src/store/masterSlice.ts), the first banner's picture and the frame drawn under it.
 * The main bundle would ask for them only once it has arrived and run.
 */
function reloadHints(bundle, placeholder) {
  const ask = (href, as, priority) => {
    if (!href || document.querySelector(`link[href="${href}"]`)) return;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = as;
    link.href = href;
    if (priority) link.fetchPriority = priority;
    document.head.appendChild(link);
  };
  const stored = (key) => {
    try {
      return JSON.parse(window.localStorage.getItem(key) ?? 'null');
    } catch {
      return null;
    }
  };
  const session = stored('root');
  if (typeof session?.user?.user_token !== 'string' || !session.user.user_token) return;
  const banners = stored('banners');
  const first = Array.isArray(banners) ? banners[0]?.image : null;
  if (typeof first === 'string' && first) {
    ask(first, 'image', 'high');
    ask(placeholder, 'image');
  }
  ask(bundle, 'script');
}

// The page's own splash shows the logo the app draws (the same hashed file, fetched once), the
// main bundle is asked for from the head, before the splash's picture, and the signed-in one is
// named (src/app/StartRouter.web.tsx).
export function finishPage(dir) {
  const file = path.join(dir, 'index.html');
  const images = path.join(dir, 'assets/src/assets/images');
  const logo = fs.readdirSync(images).find((f) => /^newlogo\.[0-9a-f]+\.jpeg$/.test(f));
  if (!logo) throw new Error('the web build has no logo for the splash');
  let html = fs.readFileSync(file, 'utf8');
  const bundle = /<script src="([^"]+\/index-[0-9a-f]+\.js)" defer><\/script>/.exec(html)?.[1];
  if (!bundle || !html.includes('src="/splash-logo"'))
    throw new Error('index.html lacks the splash or the main bundle');
  // The bundle of the screens behind the sign-in, named for the app: a signed-out start fetches
  // it once Login is on screen, and runs it only when it is needed.
  const scripts = path.join(dir, '_expo/static/js/web');
  const later = fs.readdirSync(scripts).find((f) => /^signedInScreens-[0-9a-f]+\.js$/.test(f));
  if (!later) throw new Error('the web build has no bundle of the signed-in screens');
  const laterAddress = bundle.replace(/[^/]+$/, later);
  const placeholder = fs.readdirSync(images).find((f) => /^placeholder\.[0-9a-f]+\.png$/.test(f));
  if (!placeholder) throw new Error('the web build has no banner placeholder');
  const hints = `(${reloadHints})(${JSON.stringify(laterAddress)}, ${JSON.stringify(`/assets/src/assets/images/${placeholder}`)});\n`;
  const hintsFile = `reload-${crypto.createHash('sha256').update(hints).digest('hex').slice(0, 32)}.js`;
  fs.writeFileSync(path.join(scripts, hintsFile), hints);
  html = html
    .replace('src="/splash-logo"', `src="/assets/src/assets/images/${logo}"`)
    .replace(
      '</title>',
      `</title>\n    <link rel="preload" href="${bundle}" as="script" />` +
        `\n    <script src="${bundle.replace(/[^/]+$/, hintsFile)}" async></script>` +
        `\n    <meta name="signed-in-bundle" content="${laterAddress}" />`,
    );
  fs.writeFileSync(file, html);
}

export function buildWeb({ quiet = false } = {}) {
  const stamp = sourceStamp();
  const current = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8') : '';
  if (current === stamp && fs.existsSync(path.join(dist, 'index.html'))) {
    if (!quiet) console.log('web app is up to date (dist/)');
    return;
  }
  console.log('building the web app (dist/) …');
  // The icon fonts cut to the glyphs drawn, and the text fonts as WOFF2.
  const fonts = spawnSync(process.execPath, [path.join(root, 'scripts/icon-glyphs.mjs')], {
    cwd: root,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  if (fonts.status !== 0) throw new Error('the web fonts could not be made');
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    {
      cwd: root,
      stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
      env: {
        ...process.env,
        BASE_URL: process.env.BASE_URL ?? '',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        CI: process.env.CI ?? '1',
      },
    },
  );
  if (r.status !== 0) throw new Error('the web build failed');
  finishPage(dist);
  precompress(dist);
  fs.writeFileSync(stampFile, stamp);
}

/** The staff console (console/dist), built by Vite when its sources changed. */
export function buildConsole({ quiet = false } = {}) {
  const stamp = sourceStamp(CONSOLE_INPUTS);
  const current = fs.existsSync(consoleStampFile) ? fs.readFileSync(consoleStampFile, 'utf8') : '';
  if (current === stamp && fs.existsSync(path.join(consoleDist, 'index.html'))) {
    if (!quiet) console.log('staff console is up to date (console/dist/)');
    return;
  }
  console.log('building the staff console (console/dist/) …');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', quiet ? 'error' : 'info'], {
    cwd: consoleDir,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  if (r.status !== 0) throw new Error('the staff console build failed');
  precompress(consoleDist);
  fs.writeFileSync(consoleStampFile, stamp);
}

function main() {
  buildWeb();
  buildConsole();
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: port,
      HOST: host,
      WEB_DIR: dist,
      CONSOLE_DIR: consoleDist,
      DB_PATH: dbPath,
    },
  });
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (/listening on/.test(chunk)) {
      console.log('');
      console.log(`  Tarvolo bet is running at  http://localhost:${port}`);
      console.log(`  staff console:             http://localhost:${port}/staff/`);
      console.log(
        `  staff commands:            npm run admin -- <command>   (npm run admin -- help; staff-add for a console account)`,
      );
      console.log(
        `  data:                      ${dbPath} and ${process.env.UPLOAD_DIR ?? path.join(dataDir, 'uploads')}`,
      );
      console.log('  stop with Ctrl-C');
    }
  });
  const stop = () => child.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  child.on('exit', (code) => process.exit(code ?? 0));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
