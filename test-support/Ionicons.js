// Screen tests draw icons as empty text: the real icon set loads its font asynchronously and
// re-renders after the test has finished, which only produces act() noise.
const React = require('react');
const { Text } = require('react-native');

function Ionicons({ name: _name, ...rest }) {
  return React.createElement(Text, rest);
}
Ionicons.glyphMap = {};
module.exports = Ionicons;
module.exports.default = Ionicons;
