const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build loads the WOFF2 faces of the typeface; the bundler must treat them as assets.
config.resolver.assetExts.push('woff2');
// A module's imports are evaluated where they are first used rather than when it loads: the
// first screen then runs only the code it draws with (the rest of the one bundle waits until a
// later screen needs it), which brings its first text forward most on slow phones.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
