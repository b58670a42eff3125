// The layers of src/ are floors: a module imports only its own floor or the ones below it, so
// the tenant record, the container and the common operations never depend on what is built on them.
import path from 'node:path';

const SRC = path.resolve(import.meta.dirname, '../src');
// bottom to top
const FLOORS = ['tenant', 'container', 'common', 'components', 'pages', 'app'];

function floorOf(file) {
  const rel = path.relative(SRC, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const top = rel.split(path.sep)[0];
  return FLOORS.includes(top) ? top : null;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'imports in src/ run down the floors: app, pages, components, common, container, tenant' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const from = floorOf(file);
    if (!from) return {};
    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source);
      const to = floorOf(target);
      if (to && FLOORS.indexOf(to) > FLOORS.indexOf(from)) {
        context.report({ node, message: `src/${from} may not import src/${to} ('${source}'): imports run down the floors (${[...FLOORS].reverse().join(' → ')})` });
      }
    }
    const fromSource = (node) => node.source && check(node, node.source.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node, node.source.value);
      },
    };
  },
};
