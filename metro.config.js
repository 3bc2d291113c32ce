// Expo's defaults, without the benchmark's fixture apps and build output: they are projects of their own.
const crypto = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const benchDir = path.join(__dirname, 'bench').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const own = new RegExp(`^${benchDir}[/\\\\](bare-app|store-app|out)[/\\\\]`);
const blockList = config.resolver.blockList;
config.resolver.blockList = Array.isArray(blockList) ? [...blockList, own] : blockList ? [blockList, own] : [own];
// The web bundle carries the app config inlined at transform time, and Metro's cache does not notice a change of it:
// a build for another brand or profile would ship the previous one's settings. Each config keeps its own entries.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
const appConfigHash = crypto.createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:${appConfigHash}`;
module.exports = config;
