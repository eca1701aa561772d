// Replaces `process.env.NURVEK_*` with the value found at bundle time, so the
// Android bundle carries its build settings (Metro does not inline env vars).
module.exports = function inlineNurvekEnv({types: t}) {
  return {
    name: 'inline-nurvek-env',
    visitor: {
      MemberExpression(path) {
        const {node} = path;
        if (
          !path.get('object').matchesPattern('process.env') ||
          node.computed ||
          !t.isIdentifier(node.property) ||
          !node.property.name.startsWith('NURVEK_')
        ) {
          return;
        }
        const value = process.env[node.property.name];
        path.replaceWith(
          value === undefined
            ? t.identifier('undefined')
            : t.stringLiteral(value),
        );
      },
    },
  };
};
