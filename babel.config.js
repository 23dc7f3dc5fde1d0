const ICONS = '@expo/vector-icons';

/**
 * `import { MaterialCommunityIcons } from '@expo/vector-icons'` reaches the
 * package's index, which requires every icon family: the web export then
 * carries all 19 icon fonts. Each named import becomes a default import of
 * that family's own module (`@expo/vector-icons/MaterialCommunityIcons`), so
 * only the families the app uses ship, with their fonts.
 */
function iconFamiliesOnly({ types: t }) {
  return {
    visitor: {
      ImportDeclaration(path, state) {
        const { node } = path;
        if (node.source.value !== ICONS || node.importKind === 'type') return;
        const named = node.specifiers.filter((s) => s.importKind !== 'type');
        if (named.some((s) => !t.isImportSpecifier(s))) {
          // A library's whole-index import is left as it is; the app's own is refused.
          if (/[\\/]node_modules[\\/]/.test(state.filename ?? '')) return;
          throw path.buildCodeFrameError(
            `Import icon families by name from ${ICONS} (or from ${ICONS}/<Family>), ` +
              'so that only the families in use are bundled.',
          );
        }
        path.replaceWithMultiple(
          named.map((s) => {
            const family = t.isIdentifier(s.imported) ? s.imported.name : s.imported.value;
            return t.importDeclaration(
              [t.importDefaultSpecifier(t.identifier(s.local.name))],
              t.stringLiteral(`${ICONS}/${family}`),
            );
          }),
        );
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: [iconFamiliesOnly] };
};
