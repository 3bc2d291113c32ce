import { Platform } from 'react-native';

import { buildSettings, developmentFeaturesEnabled } from './buildSettings';

const API_PATH = '/api/v1';

function hostName(host: string): string {
  // "[::1]:8080" → "::1", "10.0.0.2:8080" → "10.0.0.2", "example.com" → "example.com"
  if (host.startsWith('[')) return host.slice(1, host.indexOf(']'));
  const colon = host.lastIndexOf(':');
  return colon > 0 && host.indexOf(':') === colon ? host.slice(0, colon) : host;
}

export function isLoopbackHost(host: string): boolean {
  const name = hostName(host).toLowerCase();
  return name === 'localhost' || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name);
}

export function isPrivateNetworkHost(host: string): boolean {
  const name = hostName(host).toLowerCase();
  if (name.endsWith('.local')) return true;
  const m = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(name);
  if (!m) return false;
  const a = Number(m[1]);
  const b = Number(m[2]);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

/**
 * The service's base URL from the host setting. Plain http only where tokens cannot leave the machine (loopback),
 * or, in development builds, on the developer's own network so a phone can reach a laptop.
 */
export function resolveBaseUrl(
  host: string | undefined,
  options: { dev: boolean; pageOrigin?: string | null },
): string {
  const trimmed = (host ?? '').trim().replace(/\/+$/, '');
  if (!trimmed) {
    if (options.pageOrigin) return options.pageOrigin + API_PATH;
    return 'http://localhost:8080' + API_PATH;
  }
  const plain = isLoopbackHost(trimmed) || (options.dev && isPrivateNetworkHost(trimmed));
  return `${plain ? 'http' : 'https'}://${trimmed}${API_PATH}`;
}

function pageOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return null;
  return window.location.origin;
}

let cached: string | null = null;

/**
 * The host setting wins; a phone build otherwise calls its brand's service. The web app keeps calling the origin
 * that served it, since the service serves the web app itself.
 */
function hostSetting(): string | undefined {
  const setting = process.env.EXPO_PUBLIC_API_HOST;
  if (setting && setting.trim()) return setting;
  return Platform.OS === 'web' ? undefined : (buildSettings().apiHost ?? undefined);
}

export function getBaseUrl(): string {
  if (cached === null) {
    cached = resolveBaseUrl(hostSetting(), { dev: developmentFeaturesEnabled(), pageOrigin: pageOrigin() });
  }
  return cached;
}

/** Tests point the client at a server of their own. */
export function setBaseUrlForTesting(url: string | null): void {
  cached = url;
}
