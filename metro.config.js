const { getDefaultConfig } = require('expo/metro-config');

const { resolveWithStandIns } = require('./plugins/webStandIns');

const config = getDefaultConfig(__dirname);
// A package's module is evaluated when it is first used rather than when the bundle starts, so
// start-up runs less in one block. Expo keeps eager the requires of modules with side effects.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
// The web bundle takes two packages from smaller modules of ours, each pinned to the release it
// was written for (plugins/webStandIns.js).
config.resolver.resolveRequest = resolveWithStandIns(__dirname);
module.exports = config;
