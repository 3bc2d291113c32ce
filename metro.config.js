// Expo's defaults, without the benchmark's fixture apps and build output: they are projects of their own.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const benchDir = path.join(__dirname, 'bench').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const own = new RegExp(`^${benchDir}[/\\\\](bare-app|store-app|grid-app|out)[/\\\\]`);
const blockList = config.resolver.blockList;
config.resolver.blockList = Array.isArray(blockList) ? [...blockList, own] : blockList ? [blockList, own] : [own];
module.exports = config;
