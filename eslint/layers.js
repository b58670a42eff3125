// Lint rules for the layers of src/. The folders are floors: a module imports only its own floor
// or the ones below it, so the tenant record, the container and the common operations never
// depend on what is built on them. Views bind: a .vue file (or a plain-DOM .dom.ts view) reaches
// neither the cart nor the container itself; its view-model does.
import path from 'node:path';

const SRC = path.resolve(import.meta.dirname, '../src');
// bottom to top
export const FLOORS = ['tenant', 'container', 'common', 'components', 'pages', 'app'];
const VIEW_FORBIDDEN = [
  ['common/cart', 'the cart'],
  ['container', 'the container'],
];

function inSrc(file) {
  const rel = path.relative(SRC, file);
  return rel.startsWith('..') || path.isAbsolute(rel) ? null : rel.split(path.sep).join('/');
}

function floorOf(rel) {
  const top = rel.split('/')[0];
  return FLOORS.includes(top) ? top : null;
}

/** Calls check(node, target) for every relative import, re-export and dynamic import of the file. */
function importVisitors(context, check) {
  const file = context.filename;
  const visit = (node, source) => {
    if (typeof source !== 'string' || !source.startsWith('.')) return;
    const target = inSrc(path.resolve(path.dirname(file), source));
    if (target !== null) check(node, target, source);
  };
  const fromSource = (node) => node.source && visit(node, node.source.value);
  return {
    ImportDeclaration: fromSource,
    ExportNamedDeclaration: fromSource,
    ExportAllDeclaration: fromSource,
    ImportExpression(node) {
      if (node.source.type === 'Literal') visit(node, node.source.value);
    },
  };
}

const importFloors = {
  meta: {
    type: 'problem',
    docs: { description: 'imports in src/ run down the floors: app, pages, components, common, container, tenant' },
    schema: [],
  },
  create(context) {
    const own = inSrc(context.filename);
    const from = own && floorOf(own);
    if (!from) return {};
    return importVisitors(context, (node, target, source) => {
      const to = floorOf(target);
      if (to && FLOORS.indexOf(to) > FLOORS.indexOf(from)) {
        context.report({ node, message: `src/${from} may not import src/${to} ('${source}'): imports run down the floors (${[...FLOORS].reverse().join(' → ')})` });
      }
    });
  },
};

const viewsBindOnly = {
  meta: {
    type: 'problem',
    docs: { description: 'views (.vue files and plain-DOM .dom.ts views) import neither the cart module nor the container' },
    schema: [],
  },
  create(context) {
    if (!/\.(vue|dom\.ts)$/.test(context.filename) || inSrc(context.filename) === null) return {};
    return importVisitors(context, (node, target, source) => {
      // a type names what a prop holds; it calls nothing
      if (node.importKind === 'type' || node.exportKind === 'type') return;
      for (const [dir, what] of VIEW_FORBIDDEN) {
        if (target === dir || target.startsWith(dir + '/') || target.startsWith(dir + '.')) {
          context.report({ node, message: `a view binds: ${what} ('${source}') is called from its view-model, not from the view` });
        }
      }
    });
  },
};

export default { rules: { 'import-floors': importFloors, 'views-bind-only': viewsBindOnly } };
