const fs = require('fs');
const path = require('path');

/**
 * Packages the web bundle takes from a smaller module of ours, each written for one release of its
 * package: a bundle that takes a stand-in while another release is installed fails, naming both,
 * until the stand-in is checked against that release and pinned to it here.
 */
const STAND_INS = [
  // The navigation libraries' colour arithmetic, without the package's conversion tables: taken
  // in place of every import of the package.
  { name: 'color', version: '4.2.3', file: 'src/ui/cssColor.ts', replacesImports: true },
  // The browser's own SVG tags instead of the package's web layer: taken by its `.web` suffix.
  { name: 'react-native-svg', version: '15.15.4', file: 'src/ui/svg.web.ts' },
];

/** The version of the copy of `name` that a module in `fromDir` imports, or null when none is. */
function installedVersion(name, fromDir) {
  for (let dir = fromDir; ; dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'node_modules', name, 'package.json');
    if (fs.existsSync(manifest)) return JSON.parse(fs.readFileSync(manifest, 'utf8')).version;
    if (path.dirname(dir) === dir) return null;
  }
}

/** Null when `standIn`'s package, as a module in `fromDir` finds it, is the release it was written for. */
function pinProblem(standIn, fromDir) {
  const installed = installedVersion(standIn.name, fromDir);
  if (installed === standIn.version) return null;
  const found = installed ? `${standIn.name} ${installed} is installed` : 'it is not installed';
  return (
    `${standIn.file} stands in for ${standIn.name} ${standIn.version} in the web bundle, but ` +
    `${found}: check the stand-in against the installed release (and its tests), then pin that ` +
    'release in plugins/webStandIns.js.'
  );
}

/**
 * Metro's `resolveRequest` for the project in `root`: on the web, an import of a package that a
 * stand-in replaces gets the stand-in, and every module that takes a stand-in is checked against
 * the release of the package it would otherwise import. Other platforms get the packages.
 */
function resolveWithStandIns(root) {
  const byFile = new Map(STAND_INS.map((standIn) => [path.join(root, standIn.file), standIn]));
  return (context, moduleName, platform) => {
    if (platform !== 'web') return context.resolveRequest(context, moduleName, platform);
    const replaced = STAND_INS.find((s) => s.replacesImports && s.name === moduleName);
    const resolution = replaced
      ? { type: 'sourceFile', filePath: path.join(root, replaced.file) }
      : context.resolveRequest(context, moduleName, platform);
    const standIn = byFile.get(resolution.filePath);
    const problem = standIn && pinProblem(standIn, path.dirname(context.originModulePath));
    if (problem) throw new Error(problem);
    return resolution;
  };
}

module.exports = { STAND_INS, pinProblem, resolveWithStandIns };
