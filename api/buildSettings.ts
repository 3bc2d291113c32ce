import Constants from 'expo-constants';

/** What the build's config hands the app (`extra.pelbune`, written by app.config.ts from the operator's brand). */
export interface BuildExtra {
  brand: string;
  variant: 'development' | 'preview' | 'production';
  apiHost: string;
  /** Absent when the brand names none: Expo's config serialisation would turn a null into {}. */
  organizationId?: string;
  /** Plain http to private hosts, demo shortcuts, the development outbox: never in a store build. */
  developmentFeatures: boolean;
}

export interface BuildSettings {
  brand: string | null;
  variant: string | null;
  apiHost: string | null;
  organizationId: string | null;
  developmentFeatures: boolean;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The build's settings, read defensively: a missing or mistyped field counts as absent. Development features need
 * both a development bundle and a development profile, so neither a release bundle nor a preview or store profile
 * can switch them on.
 */
export function readBuildSettings(extra: unknown, devBundle: boolean): BuildSettings {
  const own = (extra as { pelbune?: Partial<Record<keyof BuildExtra, unknown>> } | null | undefined)?.pelbune ?? {};
  return {
    brand: text(own.brand),
    variant: text(own.variant),
    apiHost: text(own.apiHost),
    organizationId: text(own.organizationId),
    developmentFeatures: devBundle && own.developmentFeatures === true,
  };
}

let cached: BuildSettings | null = null;

export function buildSettings(): BuildSettings {
  if (cached === null) {
    cached = readBuildSettings(Constants.expoConfig?.extra, typeof __DEV__ !== 'undefined' && __DEV__);
  }
  return cached;
}

/** Whether development-only paths may show: ask this, never `__DEV__` alone. */
export function developmentFeaturesEnabled(): boolean {
  return buildSettings().developmentFeatures;
}
