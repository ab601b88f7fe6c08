// Jest runs CommonJS without an ES module loader: there an on-demand `import()` becomes a
// `require` deferred to the next turn, which keeps its timing and lets `jest.mock` apply.
function deferredRequireInTests({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
        );
      },
    },
  };
}

const requireReleaseApiUrl = require('./plugins/release_api_url');

module.exports = function (api) {
  const testing = api.cache.using(() => process.env.NODE_ENV === 'test');
  return {
    presets: ['babel-preset-expo'],
    plugins: testing ? [deferredRequireInTests] : [requireReleaseApiUrl],
  };
};
