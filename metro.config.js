const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const { webStandIn } = require('./plugins/webStandIns');

const config = getDefaultConfig(__dirname);
// A package's module is evaluated when it is first used rather than when the bundle starts, so
// start-up runs less in one block. Expo keeps eager the requires of modules with side effects.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
// The web bundle takes a few packages from smaller modules of ours (plugins/webStandIns.js).
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = webStandIn(moduleName, platform, context.originModulePath);
  if (standIn) return { type: 'sourceFile', filePath: path.join(__dirname, standIn) };
  return context.resolveRequest(context, moduleName, platform);
};
module.exports = config;
