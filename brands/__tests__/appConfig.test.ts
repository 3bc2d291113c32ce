/*
 * Checks how a brand file becomes build configuration, from the loader outwards. Brand files are
 * first loaded in this process from temporary folders, then the Expo CLI and the Metro config run
 * in child processes, because what they produce depends on environment variables and the working
 * directory. The build profiles in eas.json are read last and their environment is fed back
 * through the same CLI call. Most cases start from one valid brand and change a part of it.
 * Temporary folders are recorded as they are created and removed after the last test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

import { BrandError, DEFAULT_BRAND, loadBrand, VARIANTS, type Variant } from '../../app.config';

const ROOT = path.resolve(__dirname, '..', '..');
const EXPO_CLI = require.resolve('expo/bin/cli');

/** The start of a PNG file up to its size: all the check reads, and nothing here draws the pictures. */
function png(width: number, height: number): Buffer {
  // Buffer.alloc fills with zeros, so whatever is not written below stays zero. The copied hex
  // takes bytes 0 to 15, which is why the big-endian width and height go in at 16 and 20.
  const header = Buffer.alloc(33);
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(header);
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  header.writeUInt8(8, 24); // bit depth, then colour type 6 (RGBA)
  header.writeUInt8(6, 25);
  return header;
}

/**
 * The valid starting point: a failing case changes one part of it, so the problem reported can
 * only come from that part. Its picture paths must match files that brandsDir writes.
 */
const ACME = {
  name: 'Acme Spaces',
  slug: 'acme-spaces',
  scheme: 'acmespaces',
  ios: { bundleIdentifier: 'com.acme.spaces' },
  android: { package: 'com.acme.spaces' },
  icon: 'acme/icon.png',
  splash: { image: 'acme/splash.png', backgroundColor: '#FFFFFF' },
  apiHost: 'spaces.acme.example',
  organizationId: '8d0f6a8e-3f7c-4a51-9a54-2f1c9d3b7e10',
};

const made: string[] = [];
// force is needed because projectWith renames a recorded brands folder away, so that path is gone
// by now and rmSync would otherwise throw. Inside a project folder, node_modules is a symlink: the
// removal unlinks it and leaves the real packages alone.
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

function temporary(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  // Recorded before the caller writes anything, so the folder is removed even when the test using
  // it fails.
  made.push(dir);
  return dir;
}

/** A brands folder of its own, with the artwork the brand files name. */
function brandsDir(brands: Record<string, unknown>): string {
  const dir = temporary('pelbune-brands-');
  fs.mkdirSync(path.join(dir, 'acme'));
  fs.writeFileSync(path.join(dir, 'acme', 'icon.png'), png(1024, 1024));
  fs.writeFileSync(path.join(dir, 'acme', 'splash.png'), png(400, 200));
  // The next three pictures each break one rule: wide is not square, small is square but only 512
  // px, and fake has the right extension without PNG content.
  fs.writeFileSync(path.join(dir, 'acme', 'wide.png'), png(1024, 512));
  fs.writeFileSync(path.join(dir, 'acme', 'small.png'), png(512, 512));
  fs.writeFileSync(path.join(dir, 'acme', 'fake.png'), 'not an image');
  for (const [name, brand] of Object.entries(brands)) {
    // A string is written as it stands, which lets a test supply broken JSON. Objects go through
    // JSON.stringify, which drops keys set to undefined, so `slug: undefined` yields a file
    // without a slug.
    fs.writeFileSync(path.join(dir, `${name}.json`), typeof brand === 'string' ? brand : JSON.stringify(brand));
  }
  return dir;
}

/**
 * Turns a refused load into its list of problems. Any error other than a BrandError is passed on,
 * so a crash in the loader is not mistaken for a refusal, and a load that succeeds fails the test
 * through the throw at the end.
 */
function problemsOf(load: () => unknown): string[] {
  try {
    load();
  } catch (error) {
    if (error instanceof BrandError) return error.problems;
    throw error;
  }
  throw new Error('the brand loaded');
}

/** A copy of ACME with one field changed (a path of keys; undefined removes the field). */
function acmeWith(keys: string[], value: unknown): Record<string, unknown> {
  // A deep copy, because the walk below writes into nested objects; with a shallow one, a change
  // to `ios` would leak into ACME and every later case.
  const brand = structuredClone(ACME) as Record<string, unknown>;
  let node = brand;
  // Walks to the parent of the last key and creates what is missing on the way. For ['profiles',
  // 'staging'], ACME has no profiles, so an empty object is added and staging is set in it; for
  // ['slug'] the loop does not run and the brand itself is the parent.
  for (const key of keys.slice(0, -1)) node = (node[key] ??= {}) as Record<string, unknown>;
  const last = keys[keys.length - 1];
  if (value === undefined) delete node[last];
  else node[last] = value;
  return brand;
}

describe('brand files', () => {
  it('load for every profile; a profile changes only the fields it names', () => {
    const dir = brandsDir({
      acme: { ...ACME, profiles: { development: { name: 'Acme Dev', android: { package: 'com.acme.spaces.dev' } } } },
    });
    const byVariant = Object.fromEntries(VARIANTS.map((variant) => [variant, loadBrand('acme', variant, dir)]));
    // ACME has no profiles key, so this equality also shows that the loaded brand does not carry
    // the file's profiles along.
    expect(byVariant.production).toEqual(ACME);
    expect(byVariant.preview).toEqual(ACME);
    expect(byVariant.development).toEqual({
      ...ACME,
      name: 'Acme Dev',
      android: { package: 'com.acme.spaces.dev' },
    });
  });

  // Each row holds a description for the test name, the path of the changed field, its new value
  // (undefined removes it) and the start of the expected problem.
  it.each<[string, string[], unknown, string]>([
    ['a missing field', ['slug'], undefined, 'slug: is missing'],
    ['a misspelt field', ['ios', 'bundleIdentifer'], 'com.acme.x', 'ios: unknown field "bundleIdentifer" (misspelt?)'],
    ['a bundle identifier without a domain', ['ios', 'bundleIdentifier'], 'acme', 'ios.bundleIdentifier: must be'],
    ['a package with "-"', ['android', 'package'], 'com.acme-spaces', 'android.package: must be a Java package'],
    ['a package part starting with a digit', ['android', 'package'], 'com.1acme', 'android.package: must be'],
    ['a scheme in capitals', ['scheme'], 'Acme', 'scheme: must be a lower-case URL scheme'],
    ['a scheme the system owns', ['scheme'], 'https', 'scheme: is taken by the system or by Expo'],
    ['a name the stores refuse', ['name'], 'A'.repeat(31), 'name: is longer than the stores allow (30)'],
    ['a colour by name', ['splash', 'backgroundColor'], 'red', 'splash.backgroundColor: must be a colour'],
    ['a service address with its scheme', ['apiHost'], 'https://acme.example', 'apiHost: is a host without'],
    ['a service address with a path', ['apiHost'], 'acme.example/api', 'apiHost: must be a host or host:port'],
    ['a port out of range', ['apiHost'], 'acme.example:99999', 'apiHost: must be a host or host:port'],
    ['an organization id that is no id', ['organizationId'], '42', 'organizationId: must be the organization id'],
    ['no organizationId at all', ['organizationId'], undefined, 'organizationId: is missing'],
    ['a picture outside brands/', ['icon'], '../acme/icon.png', 'icon: must stay inside brands/'],
    ['a picture that is not a .png', ['icon'], 'acme/icon.jpg', 'icon: must be a .png path'],
    ['a picture that is not there', ['icon'], 'acme/gone.png', 'icon: file brands/acme/gone.png does not exist'],
    ['a picture that is no PNG', ['icon'], 'acme/fake.png', 'icon: brands/acme/fake.png is not a PNG image'],
    ['an icon that is not square', ['icon'], 'acme/wide.png', 'icon: brands/acme/wide.png is 1024×512, it must be'],
    ['an icon too small for the stores', ['icon'], 'acme/small.png', 'icon: brands/acme/small.png is 512 px wide'],
    ['an unknown profile', ['profiles', 'staging'], {}, 'profiles: unknown field "staging"'],
    [
      'a profile that breaks a field',
      ['profiles', 'preview'],
      { ios: { bundleIdentifier: 'nodots' } },
      'profiles.preview → ios.bundleIdentifier: must be',
    ],
  ])('name the field of %s', (_case, keys, value, problem) => {
    const dir = brandsDir({ acme: acmeWith(keys, value) });
    // Loads the brand for every variant and pools the problems, so a row passes when at least one
    // variant reports its problem. The rows that break something inside profiles therefore need
    // not say which variant reveals it.
    const problems = VARIANTS.flatMap((variant) => {
      try {
        loadBrand('acme', variant, dir);
        return [];
      } catch (error) {
        return (error as BrandError).problems;
      }
    });
    // Only the beginning is compared, so rows can stop before the explanatory part of a message.
    // Other problems may be reported beside the expected one.
    expect(problems.some((text) => text.startsWith(problem))).toBe(true);
  });

  it('reports every broken field at once', () => {
    // The splash object is replaced as a whole, which is what makes backgroundColor missing.
    const dir = brandsDir({
      acme: { ...ACME, slug: 'Acme!', apiHost: 'http://x', splash: { image: 'acme/splash.png' } },
    });
    // Compares the complete list, so an extra problem, a lost one or a different order fails.
    expect(problemsOf(() => loadBrand('acme', 'production', dir))).toEqual([
      'slug: must be lower-case letters, digits and "-"',
      'splash.backgroundColor: is missing',
      'apiHost: is a host without "https://": the app chooses https itself (plain http only on this machine)',
    ]);
  });

  it.each(['../acme', 'acme/../acme', 'Acme', ''])('refuses %p as a brand name before reading a file', (name) => {
    // The folder does hold a valid acme.json, and 'acme/../acme' would resolve to it, so a missing
    // file cannot explain the refusal.
    const dir = brandsDir({ acme: ACME });
    expect(problemsOf(() => loadBrand(name, 'production', dir))[0]).toMatch(/^the name must be lower-case/);
  });

  it('names the brands there are when the one asked for is not, and tells broken JSON apart', () => {
    const dir = brandsDir({ acme: ACME, broken: '{"name": "Broken",' });
    // The broken brand is listed too, so the message goes by the files present and does not depend
    // on their content being valid.
    expect(problemsOf(() => loadBrand('zeta', 'production', dir))).toEqual([
      'there is no brands/zeta.json (brands here: acme, broken)',
    ]);
    expect(problemsOf(() => loadBrand('broken', 'production', dir))[0]).toMatch(
      /^brands\/broken.json is not valid JSON/,
    );
  });

  it('keeps the brands that ship with the app valid', () => {
    // Without a folder argument the loader uses its default one, so this reads the real brand
    // files instead of a fixture.
    for (const variant of VARIANTS) expect(() => loadBrand(DEFAULT_BRAND, variant)).not.toThrow();
  });
});

/** The public config, as `expo config` prints it and as a build embeds it for the app to read. */
function expoConfig(cwd: string, env: Record<string, string>) {
  // The given env is spread last, so a test's values win over those inherited from the calling
  // shell.
  const result = spawnSync(process.execPath, [EXPO_CLI, 'config', '--json', '--type', 'public'], {
    cwd,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
  });
  // stdout is parsed only after a successful exit, since a failed run need not print JSON. Callers
  // that expect a failure get a null config and read the message from result.stderr.
  return { ok: result.status === 0, config: result.status === 0 ? JSON.parse(result.stdout) : null, result };
}

/** A project of its own: this project's config files, its packages, and the given brands. */
function projectWith(brands: Record<string, unknown>): string {
  const project = temporary('pelbune-project-');
  // A rename is enough because both folders are created under the system's temporary directory;
  // the pictures move along with the brand files.
  fs.renameSync(brandsDir(brands), path.join(project, 'brands'));
  for (const file of ['app.json', 'app.config.ts', 'metro.config.js', 'package.json']) {
    fs.copyFileSync(path.join(ROOT, file), path.join(project, file));
  }
  // Linked instead of copied, so the copied config files can resolve their packages without
  // duplicating the whole tree.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  return project;
}

describe('the app config as Expo reads it', () => {
  it.each<Variant>([...VARIANTS])('gives the %s build the default brand and its switches', (variant) => {
    const brand = loadBrand(DEFAULT_BRAND, variant);
    // Both variables are set explicitly, so values exported in the developer's shell cannot change
    // the outcome.
    const { config } = expoConfig(ROOT, { APP_VARIANT: variant, EXPO_PUBLIC_BRAND: '' });
    expect(config).toMatchObject({
      name: brand.name,
      slug: brand.slug,
      scheme: brand.scheme,
      ios: { bundleIdentifier: brand.ios.bundleIdentifier },
      android: { package: brand.android.package },
      icon: `./brands/${brand.icon}`,
    });
    // Looks for the entry anywhere in the plugin list and tolerates further options in it, so
    // adding or reordering plugins does not break the test.
    expect(config.plugins).toContainEqual([
      'expo-splash-screen',
      expect.objectContaining({
        image: `./brands/${brand.splash.image}`,
        backgroundColor: brand.splash.backgroundColor,
      }),
    ]);
    // No organizationId in the demo brand: the key is left out rather than arriving as Expo's serialised {}.
    expect(config.extra.pelbune).toEqual({
      brand: DEFAULT_BRAND,
      variant,
      apiHost: brand.apiHost,
      developmentFeatures: variant === 'development',
    });
  });

  it("carries an operator's organization, link domains and cloud project into the build", () => {
    const projectId = '0f5d7a52-6c1e-4b9b-8a3e-5b2d9c1f4e77';
    const project = projectWith({
      acme: { ...ACME, linkDomains: ['app.acme.example'], eas: { projectId, owner: 'acme' } },
    });
    const { config } = expoConfig(project, { APP_VARIANT: 'production', EXPO_PUBLIC_BRAND: 'acme' });
    expect(config.extra.pelbune).toEqual({
      brand: 'acme',
      variant: 'production',
      apiHost: 'spaces.acme.example',
      organizationId: ACME.organizationId,
      developmentFeatures: false,
    });
    expect(config.extra.eas).toEqual({ projectId });
    expect(config.owner).toBe('acme');
    // The single link domain has to arrive in two shapes: with the applinks: prefix for iOS here,
    // and as an https intent filter for Android below.
    expect(config.ios.associatedDomains).toEqual(['applinks:app.acme.example']);
    expect(config.android.intentFilters).toEqual([
      expect.objectContaining({ autoVerify: true, data: [{ scheme: 'https', host: 'app.acme.example' }] }),
    ]);
  });

  it.each([
    ['a broken brand file', { EXPO_PUBLIC_BRAND: 'acme' }, 'Brand "acme" cannot be used:\n  - slug: is missing'],
    ['an unknown brand', { EXPO_PUBLIC_BRAND: 'zeta' }, 'there is no brands/zeta.json (brands here: acme)'],
    ['an unknown profile', { EXPO_PUBLIC_BRAND: 'acme', APP_VARIANT: 'staging' }, 'APP_VARIANT must be one of'],
  ])('stops the build with a plain message for %s', (_case, env, message) => {
    // All three rows share this brand without a slug. The last two still have to name the unknown
    // brand or profile, although acme.json in the same folder is broken.
    const project = projectWith({ acme: { ...ACME, slug: undefined } });
    const { ok, result } = expoConfig(project, env);
    // The exit status matters as much as the text: a message printed with status 0 would let a
    // build carry on.
    expect(ok).toBe(false);
    expect(result.stderr).toContain(message);
  });
});

describe("the bundler's cache", () => {
  // The web bundle inlines the app config when a module is transformed; a cache shared by two brands would hand
  // the second build the first one's organization and service.
  it('keeps apart the transforms of each brand and profile', () => {
    // The second brand differs from the first in nothing but its organizationId, so a cache
    // version derived from shared fields such as the slug would not tell them apart.
    const project = projectWith({ acme: ACME, other: { ...ACME, organizationId: null } });
    const cacheVersion = (env: Record<string, string>) => {
      const script = "process.stdout.write(String(require('./metro.config.js').cacheVersion))";
      // Each call gets a new Node process, so the config is evaluated afresh under its own
      // environment instead of coming from the module cache. With -e, the relative require
      // resolves against cwd, the temporary project.
      const result = spawnSync(process.execPath, ['-e', script], {
        cwd: project,
        env: { ...process.env, ...env },
        encoding: 'utf8',
      });
      if (result.status !== 0) throw new Error(result.stderr);
      return result.stdout;
    };
    const versions = [
      cacheVersion({ EXPO_PUBLIC_BRAND: 'acme', APP_VARIANT: 'production' }),
      cacheVersion({ EXPO_PUBLIC_BRAND: 'other', APP_VARIANT: 'production' }),
      cacheVersion({ EXPO_PUBLIC_BRAND: 'acme', APP_VARIANT: 'preview' }),
    ];
    expect(new Set(versions).size).toBe(3);
    // The same brand and profile must give the same version again in another process; a value that
    // changed on each run would pass the check above but make the cache useless.
    expect(cacheVersion({ EXPO_PUBLIC_BRAND: 'acme', APP_VARIANT: 'production' })).toBe(versions[0]);
  });
});

describe('eas.json', () => {
  const accessor = EasJsonAccessor.fromProjectPath(ROOT);
  const profiles = ['development', 'preview', 'production'] as const;

  // Pairs each of the three profiles with both platforms, giving six cases.
  it.each(profiles.flatMap((profile) => [Platform.ANDROID, Platform.IOS].map((platform) => [profile, platform])))(
    'validates the %s profile for %s, which builds its own profile of a brand',
    async (profile, platform) => {
      // Throws on anything eas-cli would refuse.
      const build = await EasJsonUtils.getBuildProfileAsync(accessor, platform as Platform, profile);
      const env = (build.env ?? {}) as Record<string, string>;
      expect(env.APP_VARIANT).toBe(profile);
      // Fields that eas.json leaves out count as their defaults here: no development client, and
      // store distribution. Only production may resolve to store; the other two must say internal.
      expect(build.developmentClient ?? false).toBe(profile === 'development');
      expect(build.distribution ?? 'store').toBe(profile === 'production' ? 'store' : 'internal');
      // A preview or store build never switches on what only development may use.
      const { config } = expoConfig(ROOT, env);
      // Feeds the profile's own environment through the Expo CLI, which ties eas.json to the app
      // config: a wrong APP_VARIANT there would show up as the wrong variant or switch here. Other
      // keys, such as the brand, are left unchecked.
      expect(config.extra.pelbune).toMatchObject({ variant: profile, developmentFeatures: profile === 'development' });
    },
  );
});
