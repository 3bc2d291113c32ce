// Generates the Android and iOS projects as a phone build does (`expo prebuild --clean`), in a temporary copy of the
// project so the work tree stays as it is, and checks what the stores and the phone will see: the brand's
// identifiers, name and link scheme, only the permissions the app uses, and no plain-http allowance in what a
// release build ships. Runs offline: the project template comes from the installed expo package.
//
//   npm run native:check                       # the default brand, production and development profiles
//   npm run native:check -- acme               # another brand
//   npm run native:check -- acme --variant preview --platform android
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig, IOSConfig } from 'expo/config-plugins';

import { DEFAULT_BRAND, loadBrand, variantFrom, VARIANTS, type Brand, type Variant } from '../app.config';

const ROOT = path.resolve(__dirname, '..');
const PLATFORMS = ['android', 'ios'] as const;
type NativePlatform = (typeof PLATFORMS)[number];

// Every Android permission the app may ask for, with what needs it. Those of a package count only while the package
// is a dependency: the camera for a kiosk build, notifications once the app sends them.
const ANDROID_PERMISSIONS: { name: string; why: string; package?: string }[] = [
  { name: 'android.permission.INTERNET', why: 'talking to the service' },
  { name: 'android.permission.ACCESS_NETWORK_STATE', why: 'knowing when the phone is offline (expo-network)' },
  { name: 'android.permission.VIBRATE', why: 'haptic feedback (expo-haptics)' },
  { name: 'android.permission.POST_NOTIFICATIONS', why: 'notifications', package: 'expo-notifications' },
  { name: 'android.permission.CAMERA', why: 'scanning codes at a kiosk', package: 'expo-camera' },
];
const REQUIRED_ANDROID_PERMISSIONS = ['android.permission.INTERNET'];

const IOS_USAGE_DESCRIPTIONS: { key: string; package: string }[] = [
  { key: 'NSCameraUsageDescription', package: 'expo-camera' },
];
// The development launcher finds Metro on the local network; its own build phase strips both keys from every
// configuration but Debug, so they never reach a release build.
const DEV_LAUNCHER_NETWORK_TEXT = 'Expo Dev Launcher';
const DEV_LAUNCHER_STRIP_PHASE = '[Expo Dev Launcher] Strip Local Network Keys for Release';

interface Check {
  label: string;
  ok: boolean;
  detail?: string;
}

function parseArgs(argv: string[]) {
  let brand = process.env.EXPO_PUBLIC_BRAND || DEFAULT_BRAND;
  let variants: Variant[] = ['production', 'development'];
  let platforms: NativePlatform[] = [...PLATFORMS];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--variant') variants = [variantFrom(argv[++i])];
    else if (arg === '--platform') {
      const platform = argv[++i] as NativePlatform;
      if (!PLATFORMS.includes(platform)) throw new Error(`--platform must be one of ${PLATFORMS.join(', ')}`);
      platforms = [platform];
    } else if (!arg.startsWith('-')) brand = arg;
    else throw new Error(`Unknown option ${arg} (use --variant ${VARIANTS.join('|')} or --platform android|ios)`);
  }
  return { brand, variants, platforms };
}

function dependencies(): Set<string> {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  return new Set(Object.keys({ ...pkg.dependencies }));
}

/** The project's own files (what a fresh clone has, plus new files not yet committed), with the installed packages. */
function copyProject(): string {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'pelbune-native-'));
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const from = path.join(ROOT, file);
    if (!fs.existsSync(from)) continue; // deleted but not yet committed
    fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    fs.copyFileSync(from, path.join(copy, file));
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

function run(cmd: string, args: string[], cwd: string, env: Record<string, string>) {
  const result = spawnSync(cmd, args, { cwd, env: { ...process.env, ...env }, encoding: 'utf8' });
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

function prebuild(copy: string, platform: NativePlatform, brand: string, variant: Variant): Check[] {
  const result = run('npx', ['expo', 'prebuild', '--clean', '--no-install', '--platform', platform], copy, {
    APP_VARIANT: variant,
    EXPO_PUBLIC_BRAND: brand,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  });
  // Prebuild reports settings it could not apply ("»" lines) and carries on: a quiet loss of configuration.
  const warnings = result.output.split('\n').filter((line) => line.trim().startsWith('»'));
  return [
    { label: 'expo prebuild --clean', ok: result.ok, detail: result.ok ? undefined : result.output.slice(-3000) },
    { label: 'no setting left unapplied', ok: result.ok && warnings.length === 0, detail: warnings.join('\n') },
  ];
}

function same(label: string, actual: unknown, expected: unknown): Check {
  const ok = JSON.stringify(actual) === JSON.stringify(expected);
  return {
    label,
    ok,
    detail: ok ? undefined : `found ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`,
  };
}

type ManifestPermission = { $: { 'android:name': string; 'tools:node'?: string } };

async function libraryPermissions(copy: string): Promise<Map<string, string>> {
  // The same resolution the Gradle build uses: Expo modules, then React Native's own autolinking.
  const expo = run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], copy, {});
  const community = run(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
    copy,
    {},
  );
  if (!expo.ok || !community.ok) throw new Error(`autolinking failed:\n${expo.output}\n${community.output}`);
  const sourceDirs: { name: string; dir: string }[] = [];
  for (const mod of JSON.parse(expo.output).modules as { packageName: string; projects?: { sourceDir: string }[] }[]) {
    for (const project of mod.projects ?? []) sourceDirs.push({ name: mod.packageName, dir: project.sourceDir });
  }
  const linked = JSON.parse(community.output).dependencies as Record<
    string,
    { platforms?: { android?: { sourceDir?: string } | null } }
  >;
  for (const [name, dep] of Object.entries(linked)) {
    if (dep.platforms?.android?.sourceDir) sourceDirs.push({ name, dir: dep.platforms.android.sourceDir });
  }
  const found = new Map<string, string>();
  for (const { name, dir } of sourceDirs) {
    const file = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
    for (const permission of (manifest.manifest['uses-permission'] ?? []) as ManifestPermission[]) {
      found.set(permission.$['android:name'], name);
    }
  }
  return found;
}

async function checkAndroid(copy: string, brand: Brand): Promise<Check[]> {
  const app = path.join(copy, 'android', 'app');
  const gradle = fs.readFileSync(path.join(app, 'build.gradle'), 'utf8');
  const strings = fs.readFileSync(path.join(app, 'src', 'main', 'res', 'values', 'strings.xml'), 'utf8');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(app, 'src', 'main', 'AndroidManifest.xml'),
  );
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const filters = activity['intent-filter'] ?? [];
  const schemes = filters.flatMap((filter) => (filter.data ?? []).map((data) => data.$['android:scheme']));

  const own = (manifest.manifest['uses-permission'] ?? []) as ManifestPermission[];
  const blocked = new Set(own.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']));
  const granted = new Map<string, string>();
  for (const p of own) if (p.$['tools:node'] !== 'remove') granted.set(p.$['android:name'], 'the app manifest');
  for (const [name, from] of await libraryPermissions(copy)) if (!blocked.has(name)) granted.set(name, from);
  const deps = dependencies();
  const allowed = new Set(ANDROID_PERMISSIONS.filter((p) => !p.package || deps.has(p.package)).map((p) => p.name));
  const extra = [...granted].filter(([name]) => !allowed.has(name)).map(([name, from]) => `${name} (from ${from})`);
  const missing = REQUIRED_ANDROID_PERMISSIONS.filter((name) => !granted.has(name));

  const checks: Check[] = [
    same('application id', /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1], brand.android.package),
    same('app name', /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1], brand.name),
    { label: `opens ${brand.scheme}:// links`, ok: schemes.includes(brand.scheme), detail: `schemes: ${schemes}` },
    {
      label: 'only the permissions the app uses',
      ok: extra.length === 0 && missing.length === 0,
      detail: [
        extra.length ? `not used by the app: ${extra.join(', ')}; block it in app.json or list it here with why` : '',
        missing.length ? `missing: ${missing.join(', ')}` : '',
      ]
        .filter(Boolean)
        .join('; '),
    },
    same('no plain http in the shipped manifest', application.$['android:usesCleartextTraffic'] ?? null, null),
  ];
  for (const host of brand.linkDomains ?? []) {
    const verified = filters.some(
      (filter) =>
        filter.$?.['android:autoVerify'] === 'true' &&
        (filter.data ?? []).some((d) => d.$['android:scheme'] === 'https' && d.$['android:host'] === host),
    );
    checks.push({ label: `app link https://${host} (verified)`, ok: verified });
  }
  return checks;
}

function checkIos(copy: string, brand: Brand): Check[] {
  const infoPlist = IOSConfig.Paths.getInfoPlistPath(copy);
  const info = plist.parse(fs.readFileSync(infoPlist, 'utf8')) as Record<string, unknown>;
  const pbxproj = fs.readFileSync(IOSConfig.Paths.getPBXProjectPath(copy), 'utf8');
  const bundleIds = [
    ...new Set([...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((match) => match[1])),
  ];
  const urlTypes = (info.CFBundleURLTypes ?? []) as { CFBundleURLSchemes?: string[] }[];
  const schemes = urlTypes.flatMap((type) => type.CFBundleURLSchemes ?? []);

  const deps = dependencies();
  const allowed = new Set(IOS_USAGE_DESCRIPTIONS.filter((u) => deps.has(u.package)).map((u) => u.key));
  const usage = Object.keys(info).filter((key) => /^NS\w+UsageDescription$/.test(key));
  const devLauncherOnly = (key: string) =>
    key === 'NSLocalNetworkUsageDescription' &&
    String(info[key]).includes(DEV_LAUNCHER_NETWORK_TEXT) &&
    pbxproj.includes(DEV_LAUNCHER_STRIP_PHASE);
  const extra = usage.filter((key) => !allowed.has(key) && !devLauncherOnly(key));
  const transport = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;

  const checks: Check[] = [
    same('bundle identifier (every configuration)', bundleIds, [brand.ios.bundleIdentifier]),
    same('app name', info.CFBundleDisplayName, brand.name),
    { label: `opens ${brand.scheme}:// links`, ok: schemes.includes(brand.scheme), detail: `schemes: ${schemes}` },
    {
      label: 'only the permissions the app uses',
      ok: extra.length === 0,
      detail: extra.length ? `not used by the app: ${extra.join(', ')}` : undefined,
    },
    same('no arbitrary plain-http loads', transport.NSAllowsArbitraryLoads ?? false, false),
  ];
  if (brand.linkDomains?.length) {
    const entitlements = plist.parse(fs.readFileSync(IOSConfig.Paths.getEntitlementsPath(copy)!, 'utf8')) as Record<
      string,
      unknown
    >;
    const domains = (entitlements['com.apple.developer.associated-domains'] ?? []) as string[];
    for (const host of brand.linkDomains) {
      checks.push({ label: `universal link https://${host}`, ok: domains.includes(`applinks:${host}`) });
    }
  }
  return checks;
}

async function main() {
  const { brand: brandName, variants, platforms } = parseArgs(process.argv.slice(2));
  const copy = copyProject();
  let passed = 0;
  let failed = 0;
  try {
    for (const variant of variants) {
      const brand = loadBrand(brandName, variant);
      for (const platform of platforms) {
        const checks = prebuild(copy, platform, brandName, variant);
        if (checks.every((check) => check.ok) || checks[0].ok) {
          checks.push(...(platform === 'android' ? await checkAndroid(copy, brand) : checkIos(copy, brand)));
        }
        for (const check of checks) {
          if (check.ok) passed += 1;
          else failed += 1;
          console.log(`${check.ok ? 'ok  ' : 'FAIL'} ${platform} ${brandName}/${variant}: ${check.label}`);
          if (!check.ok && check.detail) console.log(`     ${check.detail.replace(/\n/g, '\n     ')}`);
        }
      }
    }
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
  console.log(`native-check: ${passed} passed, ${failed} failed`);
  process.exit(failed ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
