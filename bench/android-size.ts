// What a phone downloads and loads at start: the Hermes bytecode and the assets of
// `expo export -p android`, beside the blank Expo template of the same SDK exported the same way.
// Offline once the template is installed. Run: npm run bench:android-size
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { ROOT } from './server';
import { templateExport } from './template';

// Targets: the bytecode against the template's, and the icon fonts.
const BYTECODE_RATIO_MAX = 2.3;
const ICON_FONTS_MAX = 20 * 1024;
// Asset files are named by the MD5 of their content: the icon fonts are those of the icon sets,
// whole or cut.
const md5 = (f: string) => crypto.createHash('md5').update(fs.readFileSync(f)).digest('hex');
const fontsIn = (dir: string, pick: RegExp) =>
  fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((f) => pick.test(f))
        .map((f) => md5(path.join(dir, f)))
    : [];
const ICON_FONT_HASHES = new Set([
  ...fontsIn(
    path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts'),
    /\.ttf$/,
  ),
  ...fontsIn(path.join(ROOT, 'src/assets/fonts'), /icons.*\.ttf$/i),
]);

type Sizes = { bytecode: number; assets: number; iconFonts: number; fonts: number; images: number };

function exportApp(): string {
  const out = path.join(ROOT, 'dist-android');
  console.log('exporting the app for Android (dist-android/) …');
  execFileSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', out], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  return out;
}

// The asset files are named by hash, without extension: what each one is, by its first bytes.
function kindOf(file: string): 'font' | 'image' | 'other' {
  const head = Buffer.alloc(4);
  const fd = fs.openSync(file, 'r');
  fs.readSync(fd, head, 0, 4, 0);
  fs.closeSync(fd);
  const hex = head.toString('hex');
  if (hex === '00010000' || ['OTTO', 'true'].includes(head.toString('latin1'))) return 'font';
  if (hex.startsWith('ffd8') || hex === '89504e47' || head.toString('latin1') === 'GIF8')
    return 'image';
  return 'other';
}

function sizes(dir: string): Sizes {
  const meta = JSON.parse(fs.readFileSync(path.join(dir, 'metadata.json'), 'utf8'));
  const bundle = path.join(dir, meta.fileMetadata.android.bundle as string);
  const s: Sizes = {
    bytecode: fs.statSync(bundle).size,
    assets: 0,
    iconFonts: 0,
    fonts: 0,
    images: 0,
  };
  const assets = path.join(dir, 'assets');
  for (const name of fs.existsSync(assets) ? fs.readdirSync(assets) : []) {
    const file = path.join(assets, name);
    const n = fs.statSync(file).size;
    s.assets += n;
    const kind = kindOf(file);
    if (kind === 'font' && ICON_FONT_HASHES.has(name)) s.iconFonts += n;
    else if (kind === 'font') s.fonts += n;
    else if (kind === 'image') s.images += n;
  }
  return s;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function main() {
  const theirs = sizes(templateExport('android'));
  const ours = sizes(exportApp());
  const row = (label: string, a: number, b: number | null, target: string, miss: boolean) =>
    console.log(
      `  ${label.padEnd(26)} ${kb(a).padStart(11)}   ${(b === null ? '—' : kb(b)).padStart(11)}   ${(b ? (a / b).toFixed(2) : '').padStart(5)}   ${target.padEnd(22)} ${miss ? 'MISSED' : ''}`,
    );
  console.log('\nexpo export -p android, the app beside the blank template');
  console.log(
    `  ${''.padEnd(26)} ${'this app'.padStart(11)}   ${'template'.padStart(11)}   ratio   target`,
  );
  const ratio = ours.bytecode / theirs.bytecode;
  row(
    'Hermes bytecode',
    ours.bytecode,
    theirs.bytecode,
    `≤ ${BYTECODE_RATIO_MAX} × template`,
    ratio > BYTECODE_RATIO_MAX,
  );
  row('assets, all', ours.assets, theirs.assets, '', false);
  row(
    '  icon fonts',
    ours.iconFonts,
    theirs.iconFonts,
    `≤ ${kb(ICON_FONTS_MAX)}`,
    ours.iconFonts > ICON_FONTS_MAX,
  );
  row('  text fonts', ours.fonts, theirs.fonts, '', false);
  row('  images', ours.images, theirs.images, '', false);
}

main();
