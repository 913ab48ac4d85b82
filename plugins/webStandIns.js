const path = require('path');

// Packages the web bundle takes from a smaller module of ours that does what their callers use,
// for every caller or only for the one caller named.
const STAND_INS = [
  // The navigation libraries' colour arithmetic, without the package's conversion tables.
  { name: 'color', file: 'src/ui/cssColor.ts' },
  {
    name: 'react-native-screens',
    from: '@react-navigation/bottom-tabs/lib/module/views/ScreenFallback.js',
    file: 'src/app/webScreens.js',
  },
];

/** The file, from the project's root, that stands in for `moduleName` imported by `origin` on `platform`. */
function webStandIn(moduleName, platform, origin) {
  if (platform !== 'web') return null;
  const from = origin.split(path.sep).join('/');
  const standIn = STAND_INS.find(
    ({ name, from: caller }) => name === moduleName && (!caller || from.endsWith(caller)),
  );
  return standIn?.file ?? null;
}

module.exports = { webStandIn };
