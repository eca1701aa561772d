// Replaces `process.env.NURVEK_*` with the value found at bundle time, so the
// Android bundle carries its build settings (Metro does not inline env vars).
// With both backend settings given, the development defaults module is
// swapped for an empty one, so that bundle carries neither the development
// key nor its address.
const DEV_DEFAULTS = './devDefaults';
const RELEASE_DEFAULTS = './devDefaults.release';

const given = name => Boolean(process.env[name]);

function backendSettingsGiven() {
  return given('NURVEK_API_BASE_URL') && given('NURVEK_API_KEY');
}

module.exports = function inlineNurvekEnv({types: t}) {
  return {
    name: 'inline-nurvek-env',
    visitor: {
      ImportDeclaration(path) {
        const source = path.node.source;
        if (source.value === DEV_DEFAULTS && backendSettingsGiven()) {
          path.node.source = t.stringLiteral(RELEASE_DEFAULTS);
        }
      },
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

module.exports.backendSettingsGiven = backendSettingsGiven;
