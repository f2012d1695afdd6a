// Jest runs the code as CommonJS without ES module support, where import() throws; Metro instead
// makes each import() a chunk of its own. Under jest only, import(x) becomes a promise of require(x).
module.exports = function dynamicImportAsRequire({ types: t }) {
  return {
    name: 'jest-dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        // Promise.resolve().then(() => require(x)): a failure of the module rejects, as import() does.
        path.replaceWith(
          t.callExpression(t.memberExpression(t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []), t.identifier('then')), [
            t.arrowFunctionExpression([], required),
          ]),
        );
      },
    },
  };
};
