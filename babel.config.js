module.exports = function (api) {
  // Metro bundles what `import()` names and hands it over on the phone; under jest the same
  // module is required, as there is no bundle to split.
  const underJest = api.caller((caller) => caller?.bundler === 'jest');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
