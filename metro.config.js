// Expo's defaults, plus WOFF2 files as assets: the web build's fonts (scripts/icon-glyphs.mjs).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

module.exports = config;
