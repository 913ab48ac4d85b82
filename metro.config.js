const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// A package's module is evaluated when it is first used rather than when the bundle starts, so
// start-up runs less in one block. Expo keeps eager the requires of modules with side effects.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
module.exports = config;
