// Expo's defaults, without the benchmark's fixture apps and build output (they are projects of their own), and
// without react-native-svg's CSS engine in phone builds.
const crypto = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const benchDir = path.join(__dirname, 'bench').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const own = new RegExp(`^${benchDir}[/\\\\](bare-app|store-app|grid-app|out)[/\\\\]`);
const blockList = config.resolver.blockList;
config.resolver.blockList = Array.isArray(blockList) ? [...blockList, own] : blockList ? [blockList, own] : [own];
// The web bundle carries the app config inlined at transform time, and Metro's cache does not notice a change of it:
// a build for another brand or profile would ship the previous one's settings. Each config keeps its own entries.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
const appConfigHash = crypto.createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:${appConfigHash}`;

// 'react-native-svg/css' (drawing from CSS or a local SVG file) is the only way into css-tree, css-select and their
// dependencies. The app draws SVG from elements only; the QR code library reaches it only for a logo, which the
// app never gives it. The web build never reaches it at all.
const SVG_CSS = 'react-native-svg/css';
const SVG_CSS_LEFT_OUT = path.join(__dirname, 'metro', 'svgCssLeftOut.js');
const PHONES = new Set(['android', 'ios']);
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === SVG_CSS && PHONES.has(platform)) return { type: 'sourceFile', filePath: SVG_CSS_LEFT_OUT };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
