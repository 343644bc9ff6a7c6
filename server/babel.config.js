// Only for Jest: strip types and turn ES modules into CommonJS. Node 20 runs everything else as is.
module.exports = {
  presets: [['@babel/preset-typescript', { allowDeclareFields: true }]],
  plugins: [
    // typebox ships ES modules that re-export namespaces
    '@babel/plugin-transform-export-namespace-from',
    '@babel/plugin-transform-modules-commonjs',
  ],
};
