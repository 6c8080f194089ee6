// Jest runs CommonJS without VM modules, so there a lazily loaded page's import() becomes a
// require behind a thenable that settles at once; Metro keeps import() and splits it off.
function deferredRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const done = t.identifier('done');
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        const then = t.arrowFunctionExpression([done], t.callExpression(done, [required]));
        path.replaceWith(t.objectExpression([t.objectProperty(t.identifier('then'), then)]));
      },
    },
  };
}

module.exports = function (api) {
  // Jest sets NODE_ENV to test; it hands Babel a Metro caller, so the caller cannot tell.
  const underJest = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: underJest ? [deferredRequire] : [] };
};
