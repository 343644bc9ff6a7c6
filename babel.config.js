// The web build's `react-native` is one index that re-exports every component and API; loaded as
// written it runs all of them (lists, pickers, modals, animations…) before the first screen can
// draw. There, each export becomes a getter that loads its module on first use.
const WEB_INDEX = /[\\/]node_modules[\\/]react-native-web[\\/]dist[\\/]index\.js$/;

function lazyWebIndex({ types: t }) {
  return {
    visitor: {
      Program(path, state) {
        if (!WEB_INDEX.test(state.filename ?? '')) return;
        const body = path.get('body');
        // Only a file made of `export { default as X } from '…'` lines is rewritten.
        const reexports = body.map((stmt) => {
          const node = stmt.node;
          if (!t.isExportNamedDeclaration(node) || !node.source || node.declaration) return null;
          if (node.specifiers.length !== 1) return null;
          const [spec] = node.specifiers;
          if (!t.isExportSpecifier(spec) || !t.isIdentifier(spec.local, { name: 'default' }))
            return null;
          const exported = t.isIdentifier(spec.exported) ? spec.exported.name : spec.exported.value;
          return { name: exported, source: node.source.value };
        });
        if (reexports.length === 0 || reexports.some((r) => r === null)) return;
        const exportsId = t.identifier('exports');
        const define = (name, descriptor) =>
          t.expressionStatement(
            t.callExpression(
              t.memberExpression(t.identifier('Object'), t.identifier('defineProperty')),
              [exportsId, t.stringLiteral(name), descriptor],
            ),
          );
        const getter = ({ name, source }) =>
          define(
            name,
            t.objectExpression([
              t.objectProperty(t.identifier('enumerable'), t.booleanLiteral(true)),
              t.objectMethod(
                'method',
                t.identifier('get'),
                [],
                t.blockStatement([
                  t.returnStatement(
                    t.memberExpression(
                      t.callExpression(t.identifier('require'), [t.stringLiteral(source)]),
                      t.identifier('default'),
                    ),
                  ),
                ]),
              ),
            ]),
          );
        path.node.body = [
          define(
            '__esModule',
            t.objectExpression([t.objectProperty(t.identifier('value'), t.booleanLiteral(true))]),
          ),
          ...reexports.map(getter),
        ];
        path.node.sourceType = 'script';
      },
    },
  };
}

module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return { presets: ['babel-preset-expo'], plugins: web ? [lazyWebIndex] : [] };
};
