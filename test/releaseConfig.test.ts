import { execFileSync, spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

function expoConfig(env: Record<string, string> = {}) {
  const out = execFileSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

describe('the phone release configuration', () => {
  const config = expoConfig({ BASE_URL: 'https://api.tarvolobet.example' });

  it('keeps the app data out of cloud backups and allows no plain HTTP', () => {
    expect(config.android.allowBackup).toBe(false);
    const props = config.plugins.find(
      (p: unknown) => Array.isArray(p) && p[0] === 'expo-build-properties',
    );
    expect(props[1].android.usesCleartextTraffic).toBe(false);
    expect(config.extra.BASE_URL).toBe('https://api.tarvolobet.example');
  });

  it('asks only for the permissions the app uses, with the reasons on iOS', () => {
    expect([...config.android.permissions].sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.READ_MEDIA_IMAGES',
    ]);
    expect(config.android.blockedPermissions).toContain('android.permission.RECORD_AUDIO');
    expect(config.ios.infoPlist.NSCameraUsageDescription).toEqual(expect.any(String));
    expect(config.ios.infoPlist.NSPhotoLibraryUsageDescription).toEqual(expect.any(String));
  });

  it('a development variant may use plain HTTP to a backend on loopback', () => {
    const dev = expoConfig({ APP_VARIANT: 'development', BASE_URL: 'http://10.0.2.2:8080' });
    const props = dev.plugins.find(
      (p: unknown) => Array.isArray(p) && p[0] === 'expo-build-properties',
    );
    expect(props[1].android.usesCleartextTraffic).toBe(true);
  });

  it.each(['http://api.tarvolobet.example', 'ftp://x.example', 'not an address'])(
    'refuses BASE_URL %p at build time',
    (url) => {
      const r = spawnSync('npx', ['expo', 'config', '--json'], {
        cwd: ROOT,
        env: { ...process.env, BASE_URL: url },
        encoding: 'utf8',
      });
      expect(r.status).not.toBe(0);
      expect(r.stderr + r.stdout).toMatch(/BASE_URL/);
    },
  );
});
