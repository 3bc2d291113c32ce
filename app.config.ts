// The app as one operator ships it: name, identifiers, link scheme, artwork and service come from an operator file,
// brands/<name>.json (EXPO_PUBLIC_BRAND, "demo" by default), shaped for one build profile (APP_VARIANT). Everything
// that is the same for every operator stays in app.json.
import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { z } from 'zod';

import type { BuildExtra } from './api/buildSettings';

export const BRANDS_DIR = path.join(__dirname, 'brands');
export const DEFAULT_BRAND = 'demo';

export const VARIANTS = ['development', 'preview', 'production'] as const;
export type Variant = (typeof VARIANTS)[number];
/**
 * brandedConfig turns developmentFeatures on for this variant, so a build made without APP_VARIANT
 * has them on.
 */
export const DEFAULT_VARIANT: Variant = 'development';

/** Stores refuse a smaller icon, and every launcher crops to a square. */
export const MIN_ICON_PX = 1024;

// A brand name becomes a file path: nothing but a plain file name may reach it.
const BRAND_NAME = /^[a-z0-9][a-z0-9-]*$/;
const HEX_COLOUR = /^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const HOST_NAME =
  /^(?:[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
/**
 * Captures the port after either a bracketed IPv6 address or a run without colon, slash, space or
 * bracket. "[::1]:8080" gives port 8080; a bare "::1" or a host followed by a path does not match.
 */
const HOST_AND_PORT = /^(?:\[[0-9a-fA-F:.]+\]|[^:/\s[\]]+)(?::(\d{1,5}))?$/;
// Schemes the system or Expo's own tooling already answer to: a brand that took one would open the wrong app.
const RESERVED_SCHEMES = [
  'http',
  'https',
  'file',
  'content',
  'mailto',
  'tel',
  'sms',
  'data',
  'javascript',
  'exp',
  'exps',
];

const colour = z.string().regex(HEX_COLOUR, { message: 'must be a colour like "#161B18"' });
/**
 * The pattern alone lets ".." through as a folder, since dots are allowed in each part:
 * "../icon.png" matches it. The refinement after it is what keeps the path inside brands/.
 */
const pngPath = z
  .string()
  .regex(/^[\w.-]+(?:\/[\w.-]+)*\.png$/i, { message: 'must be a .png path inside brands/, like "acme/icon.png"' })
  .refine((value) => !value.split('/').includes('..'), { message: 'must stay inside brands/' });

const apiHost = z
  .string()
  .refine((value) => !/^[a-z]+:\/\//i.test(value), {
    message: 'is a host without "https://": the app chooses https itself (plain http only on this machine)',
    abort: true,
  })
  .refine(
    (value) => {
      const match = HOST_AND_PORT.exec(value);
      if (!match) return false;
      const port = match[1] === undefined ? null : Number(match[1]);
      // HOST_NAME has no form for a bracketed IPv6 address, so such a value skips it and rests on
      // the characters HOST_AND_PORT allowed.
      const host = value.startsWith('[') ? 'ipv6' : value.replace(/:\d+$/, '');
      // The pattern lets up to five digits through, so the range is checked here: "host:70000" and
      // "host:0" both fail.
      return (port === null || (port >= 1 && port <= 65535)) && (host === 'ipv6' || HOST_NAME.test(host));
    },
    { message: 'must be a host or host:port, like "workspace.example.com" or "192.168.1.20:8080"' },
  );

/**
 * Kept as a plain object so that both strict schemas below can spread it. The name is trimmed
 * before its length is measured, so one made of spaces is refused as empty. organizationId may be
 * null but not left out.
 */
const brandFields = {
  name: z.string().trim().min(1, { message: 'is empty' }).max(30, { message: 'is longer than the stores allow (30)' }),
  slug: z.string().regex(/^[a-z0-9][a-z0-9-]*$/, { message: 'must be lower-case letters, digits and "-"' }),
  scheme: z
    .string()
    .regex(/^[a-z][a-z0-9+.-]*$/, { message: 'must be a lower-case URL scheme, like "acmespaces"' })
    .refine((value) => !RESERVED_SCHEMES.includes(value), { message: 'is taken by the system or by Expo' }),
  ios: z.strictObject({
    bundleIdentifier: z.string().regex(/^[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/, {
      message: 'must be a reverse-domain identifier, like "com.acme.spaces"',
    }),
  }),
  android: z.strictObject({
    package: z.string().regex(/^[a-zA-Z][a-zA-Z0-9_]*(?:\.[a-zA-Z][a-zA-Z0-9_]*)+$/, {
      message: 'must be a Java package name, like "com.acme.spaces" (no "-", no part starting with a digit)',
    }),
    adaptiveIcon: z.strictObject({ foregroundImage: pngPath, backgroundColor: colour }).optional(),
  }),
  icon: pngPath,
  splash: z.strictObject({ image: pngPath, backgroundColor: colour }),
  apiHost,
  organizationId: z.uuid({ message: 'must be the organization id the service gave (a UUID), or null' }).nullable(),
  linkDomains: z.array(z.string().regex(HOST_NAME, { message: 'must be a host name, like "app.acme.com"' })).optional(),
  eas: z
    .strictObject({
      projectId: z.uuid({ message: 'must be the EAS project id (a UUID)' }),
      owner: z.string().min(1).optional(),
    })
    .optional(),
};

/**
 * Strict, and without the profiles and $schema keys: loadBrand has to take those two off before
 * checking.
 */
export const brandSchema = z.strictObject(brandFields);
export type Brand = z.infer<typeof brandSchema>;

// A profile changes whichever fields it names; the merged result is checked as a whole.
const brandFileSchema = z.strictObject({
  ...brandFields,
  $schema: z.string().optional(),
  profiles: z
    .partialRecord(z.enum(VARIANTS), z.record(z.string(), z.unknown()), {
      message: `must be an object keyed by profile (${VARIANTS.join(', ')})`,
    })
    .optional(),
});

export class BrandError extends Error {
  constructor(
    readonly brand: string,
    readonly problems: string[],
  ) {
    super(`Brand "${brand}" cannot be used:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    this.name = 'BrandError';
  }
}

type Issue = z.core.$ZodIssue;

/**
 * where is put in front of the field: empty for the brand's top level, "profiles.preview → " for a
 * merged profile. The path ["ios", "bundleIdentifier"] reads as "ios.bundleIdentifier".
 */
function describeIssue(issue: Issue, where: string): string {
  const field = issue.path.length ? issue.path.join('.') : '(top level)';
  // The path of this issue leads to the object holding the stray key, not to the key, so the names
  // come from issue.keys. Inside ios it reads: ios: unknown field "bundleId" (misspelt?).
  if (issue.code === 'unrecognized_keys') {
    return `${where}${field === '(top level)' ? '' : field + ': '}unknown field ${issue.keys
      .map((key) => `"${key}"`)
      .join(', ')} (misspelt?)`;
  }
  // Both callers parse with reportInput, because zod otherwise leaves the input off the issue and
  // a wrong type would also read as missing. This test has to come before the general invalid_type
  // one.
  if (issue.code === 'invalid_type' && issue.input === undefined) return `${where}${field}: is missing`;
  if (issue.code === 'invalid_type') return `${where}${field}: must be ${article(issue.expected)}`;
  return `${where}${field}: ${issue.message}`;
}

function article(expected: string): string {
  const names: Record<string, string> = { string: 'a text', object: 'an object', array: 'a list', number: 'a number' };
  return names[expected] ?? expected;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function merge(base: Record<string, unknown>, changes: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(changes)) {
    // Two objects are merged field by field; anything else replaces the base value whole. A
    // profile that sets only splash.backgroundColor keeps the base's splash.image, but its
    // linkDomains take the place of the base's list rather than adding to it.
    out[key] = isPlainObject(out[key]) && isPlainObject(value) ? merge(out[key], value) : value;
  }
  return out;
}

/** Width and height of a PNG from its header, or null when the file is not a PNG. */
export function pngSize(file: string): { width: number; height: number } | null {
  // Enough for the 8-byte signature, the first chunk's length and type (4 bytes each), then width
  // at offset 16 and height at 20.
  const head = Buffer.alloc(24);
  const fd = fs.openSync(file, 'r');
  try {
    // A shorter file cannot hold the header and counts as no PNG; the finally closes the
    // descriptor on this early return too.
    if (fs.readSync(fd, head, 0, 24, 0) < 24) return null;
  } finally {
    fs.closeSync(fd);
  }
  const signature = head.subarray(0, 8).toString('hex');
  if (signature !== '89504e470d0a1a0a' || head.subarray(12, 16).toString('ascii') !== 'IHDR') return null;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function imageProblems(brand: Brand, dir: string, where: string): string[] {
  const images: { field: string; file: string; square: boolean; minPx: number }[] = [
    { field: 'icon', file: brand.icon, square: true, minPx: MIN_ICON_PX },
    { field: 'splash.image', file: brand.splash.image, square: false, minPx: 0 },
  ];
  if (brand.android.adaptiveIcon) {
    const file = brand.android.adaptiveIcon.foregroundImage;
    images.push({ field: 'android.adaptiveIcon.foregroundImage', file, square: true, minPx: 432 });
  }
  const problems: string[] = [];
  for (const image of images) {
    const file = path.join(dir, image.file);
    // existsSync goes first because statSync throws on a missing path. A folder named like an
    // image is reported the same way, and continue keeps pngSize from opening either.
    if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
      problems.push(`${where}${image.field}: file brands/${image.file} does not exist`);
      continue;
    }
    const size = pngSize(file);
    // One problem at most per image, in this order. By the time a width is compared with a
    // minimum, the image is known to be square, so the width alone is enough: a 512×512 icon is
    // told it needs at least 1024.
    if (!size) problems.push(`${where}${image.field}: brands/${image.file} is not a PNG image`);
    else if (image.square && size.width !== size.height) {
      problems.push(`${where}${image.field}: brands/${image.file} is ${size.width}×${size.height}, it must be square`);
    } else if (size.width < image.minPx) {
      problems.push(`${where}${image.field}: brands/${image.file} is ${size.width} px wide, at least ${image.minPx}`);
    }
  }
  return problems;
}

/** The brand file as written, before any profile is applied. */
function readBrandFile(name: string, dir: string): z.infer<typeof brandFileSchema> {
  if (!BRAND_NAME.test(name)) {
    throw new BrandError(name, ['the name must be lower-case letters, digits and "-" (the file brands/<name>.json)']);
  }
  const file = path.join(dir, `${name}.json`);
  if (!fs.existsSync(file)) {
    const known = listBrands(dir);
    throw new BrandError(name, [`there is no brands/${name}.json (brands here: ${known.join(', ') || 'none'})`]);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new BrandError(name, [`brands/${name}.json is not valid JSON: ${(error as Error).message}`]);
  }
  // A profile's fields are still unknown values at this point: only its name is checked against
  // VARIANTS, and that it is an object. Misspelt fields in it show up when loadBrand checks the
  // merged brand.
  const parsed = brandFileSchema.safeParse(raw, { reportInput: true });
  if (!parsed.success)
    throw new BrandError(
      name,
      parsed.error.issues.map((issue) => describeIssue(issue, '')),
    );
  return parsed.data;
}

function checked(value: Record<string, unknown>, name: string, dir: string, where: string): Brand {
  const parsed = brandSchema.safeParse(value, { reportInput: true });
  if (!parsed.success)
    throw new BrandError(
      name,
      parsed.error.issues.map((issue) => describeIssue(issue, where)),
    );
  const problems = imageProblems(parsed.data, dir, where);
  if (problems.length) throw new BrandError(name, problems);
  return parsed.data;
}

/**
 * The brand as one profile builds it. The top level is a whole brand on its own (the store build); a profile changes
 * only the fields it names. Every problem is reported at once, with the field it is in.
 */
export function loadBrand(name: string, variant: Variant, dir: string = BRANDS_DIR): Brand {
  const { profiles, $schema: _schema, ...base } = readBrandFile(name, dir);
  // The base is checked even when a profile follows, so a profile cannot cover up a base that
  // would fail alone.
  const brand = checked(base, name, dir, '');
  const changes = profiles?.[variant];
  return changes ? checked(merge(base, changes), name, dir, `profiles.${variant} → `) : brand;
}

/**
 * A missing folder gives an empty list, so readBrandFile can still build its "brands here: none"
 * message. Files whose names readBrandFile would refuse, such as "Acme.json", are left out.
 */
export function listBrands(dir: string = BRANDS_DIR): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((file) => file.endsWith('.json') && BRAND_NAME.test(file.slice(0, -5)))
    .map((file) => file.slice(0, -5))
    .sort();
}

/**
 * An empty string counts as unset, but a misspelt variant throws instead of quietly building as
 * development.
 */
export function variantFrom(value: string | undefined): Variant {
  if (value === undefined || value === '') return DEFAULT_VARIANT;
  if ((VARIANTS as readonly string[]).includes(value)) return value as Variant;
  throw new Error(`APP_VARIANT must be one of ${VARIANTS.join(', ')}; it is "${value}"`);
}

function fromBrandsDir(file: string): string {
  return `./brands/${file}`;
}

/** The whole app config for one brand and profile, on top of app.json's shared settings. */
export function brandedConfig(config: Partial<ExpoConfig>, name: string, brand: Brand, variant: Variant): ExpoConfig {
  const extra: BuildExtra = {
    brand: name,
    variant,
    apiHost: brand.apiHost,
    ...(brand.organizationId ? { organizationId: brand.organizationId } : {}),
    developmentFeatures: variant === 'development',
  };
  const linkDomains = brand.linkDomains ?? [];
  // The shared config is spread first so the brand's values win, and ios, android, web and extra
  // are spread again one level down, since replacing them whole would drop app.json's settings in
  // them. A linkDomains entry "app.acme.com" becomes both "applinks:app.acme.com" for iOS and an
  // https intent filter for Android.
  return {
    ...config,
    name: brand.name,
    slug: brand.slug,
    scheme: brand.scheme,
    icon: fromBrandsDir(brand.icon),
    ...(brand.eas?.owner ? { owner: brand.eas.owner } : {}),
    ios: {
      ...config.ios,
      bundleIdentifier: brand.ios.bundleIdentifier,
      ...(linkDomains.length ? { associatedDomains: linkDomains.map((domain) => `applinks:${domain}`) } : {}),
    },
    android: {
      ...config.android,
      package: brand.android.package,
      ...(brand.android.adaptiveIcon
        ? {
            adaptiveIcon: {
              foregroundImage: fromBrandsDir(brand.android.adaptiveIcon.foregroundImage),
              backgroundColor: brand.android.adaptiveIcon.backgroundColor,
            },
          }
        : {}),
      ...(linkDomains.length
        ? {
            intentFilters: [
              {
                action: 'VIEW',
                autoVerify: true,
                data: linkDomains.map((host) => ({ scheme: 'https', host })),
                category: ['BROWSABLE', 'DEFAULT'],
              },
            ],
          }
        : {}),
    },
    web: { ...config.web, name: brand.name },
    plugins: [
      ...(config.plugins ?? []),
      [
        'expo-splash-screen',
        { image: fromBrandsDir(brand.splash.image), backgroundColor: brand.splash.backgroundColor, imageWidth: 200 },
      ],
    ],
    extra: {
      ...config.extra,
      ...(brand.eas ? { eas: { ...(config.extra?.eas ?? {}), projectId: brand.eas.projectId } } : {}),
      pelbune: extra,
    },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const name = process.env.EXPO_PUBLIC_BRAND || DEFAULT_BRAND;
  const variant = variantFrom(process.env.APP_VARIANT);
  return brandedConfig(config, name, loadBrand(name, variant), variant);
};
