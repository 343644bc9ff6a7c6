// Only for Jest: strip types and turn ES modules into CommonJS. Node 20 runs everything else as is.
module.exports = {
  presets: [['@babel/preset-typescript', { allowDeclareFields: true }]],
  plugins: ['@babel/plugin-transform-modules-commonjs'],
};
