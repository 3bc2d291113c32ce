/*
 * Checks how the settings embedded in a build decide the service address and whether development
 * features are on. For each build profile, the extra block printed by Expo's config command goes
 * through readBuildSettings, and its developmentFeatures flag then drives resolveBaseUrl, so the
 * two are tested as a chain as well as apart. The last group loads baseUrl afresh against a mocked
 * expo-constants. It changes the process-wide EXPO_PUBLIC_API_HOST, so it puts the earlier value
 * back after each case.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { resolveBaseUrl } from '../baseUrl';
import { readBuildSettings } from '../buildSettings';

const ROOT = path.resolve(__dirname, '..', '..');
const PHONE_ON_DESK_NETWORK = '192.168.1.20:8080';

/** The config a build of this profile embeds, made by Expo's own command as the build makes it. */
function builtExtra(variant: string): unknown {
  // A separate process evaluates the config under this APP_VARIANT, so nothing already loaded in
  // the test process can influence the result.
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--json', '--type', 'public'],
    {
      cwd: ROOT,
      env: { ...process.env, APP_VARIANT: variant, EXPO_PUBLIC_BRAND: '', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
    },
  );
  // spawnSync does not throw on a non-zero exit, so without this check a failed command would show
  // up as a puzzling JSON parse error.
  if (result.status !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout).extra;
}

describe('release builds', () => {
  // Even a debug bundle (Metro attached to a release profile) must not switch them on: the profile decides too.
  it.each([
    ['development', true, `http://${PHONE_ON_DESK_NETWORK}/api/v1`],
    ['preview', false, `https://${PHONE_ON_DESK_NETWORK}/api/v1`],
    ['production', false, `https://${PHONE_ON_DESK_NETWORK}/api/v1`],
  ])('the %s profile: development features %p, a private host is called at %s', (variant, enabled, url) => {
    // The second argument claims a development bundle for each row, so the false expected for
    // preview and production can come only from the profile.
    const settings = readBuildSettings(builtExtra(variant), true);
    expect(settings.developmentFeatures).toBe(enabled);
    expect(resolveBaseUrl(PHONE_ON_DESK_NETWORK, { dev: settings.developmentFeatures })).toBe(url);
  });

  it.each([
    ['a development profile in a release bundle', { developmentFeatures: true }, false, false],
    ['a release profile in a development bundle', { developmentFeatures: false }, true, false],
    ['a flag that is only truthy', { developmentFeatures: 'yes' }, true, false],
    ['no settings at all', undefined, true, false],
    ['a development profile in a development bundle', { developmentFeatures: true }, true, true],
  ])('%s: development features %p', (_case, pelbune, devBundle, enabled) => {
    // Both sides must agree, and the flag must be exactly true: 'yes' in a development bundle
    // still gives false.
    expect(readBuildSettings({ pelbune }, devBundle as boolean).developmentFeatures).toBe(enabled);
  });

  it('counts a mistyped setting as absent, as the config serialiser can leave {} where null was written', () => {
    // The {}, '' and 7 each come back as null, the same as the variant that was left out, and the
    // missing flag comes back as false.
    expect(readBuildSettings({ pelbune: { organizationId: {}, apiHost: '', brand: 7 } }, false)).toEqual({
      brand: null,
      variant: null,
      apiHost: null,
      organizationId: null,
      developmentFeatures: false,
    });
  });
});

describe('the service address', () => {
  // Loopback hosts get http even in a release, private ones only in development. Ports are kept,
  // and a trailing slash is dropped before /api/v1 is added.
  it.each([
    ['a public host', 'workspace.example.com', false, 'https://workspace.example.com/api/v1'],
    ['a loopback host', 'localhost:8080', false, 'http://localhost:8080/api/v1'],
    ['a loopback address', '127.0.0.1:8104', false, 'http://127.0.0.1:8104/api/v1'],
    ['a private host in a release', '10.0.0.2:8080', false, 'https://10.0.0.2:8080/api/v1'],
    ['a private host in development', '10.0.0.2:8080', true, 'http://10.0.0.2:8080/api/v1'],
    ['a .local name in development', 'laptop.local:8080', true, 'http://laptop.local:8080/api/v1'],
    ['a host that only looks private', '192.168.1.20.example.com', true, 'https://192.168.1.20.example.com/api/v1'],
    ['a trailing slash', 'workspace.example.com/', false, 'https://workspace.example.com/api/v1'],
  ])('%s', (_case, host, dev, url) => {
    expect(resolveBaseUrl(host, { dev })).toBe(url);
  });
});

describe('the host a phone build calls', () => {
  const saved = process.env.EXPO_PUBLIC_API_HOST;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an
    // absent one has to be deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_HOST;
    else process.env.EXPO_PUBLIC_API_HOST = saved;
  });

  function baseUrlWith(extra: unknown): string {
    let url = '';
    jest.isolateModules(() => {
      // doMock is not hoisted as jest.mock is, so it can use the extra argument, but it must run
      // before the require below.
      jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
      // A fresh module, so it reads the config given here rather than the one it kept.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      url = (require('../baseUrl') as typeof import('../baseUrl')).getBaseUrl();
    });
    return url;
  }

  const acme = { pelbune: { brand: 'acme', variant: 'production', apiHost: 'spaces.acme.example' } };

  it("is the brand's service", () => {
    delete process.env.EXPO_PUBLIC_API_HOST;
    expect(baseUrlWith(acme)).toBe('https://spaces.acme.example/api/v1');
  });

  it('is the host setting when one is given', () => {
    process.env.EXPO_PUBLIC_API_HOST = 'staging.acme.example';
    expect(baseUrlWith(acme)).toBe('https://staging.acme.example/api/v1');
  });
});
