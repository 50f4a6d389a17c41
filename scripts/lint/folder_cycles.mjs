// ESLint rule: no two source folders may import each other, directly or through other folders.
// File cycles are import-x/no-cycle's job; this one looks at the folder graph, which file-level
// checks miss (a imports b/x while b/y imports a/z is no file cycle, yet the folders are tangled).
//
// The graph is built once per lint run from every production file under the given roots (tests
// and `testing/` folders wire things together on purpose and are left out). `groups` names folders
// that count as one node: the screen folders, which may use each other's components.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx|mts)$/;
const TEST = /\.test\.(ts|tsx)$|(^|\/)testing\//;

function walk(dir, out) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') walk(p, out);
    } else if (SOURCE.test(entry.name)) out.push(p);
  }
  return out;
}

function resolveImport(fromFile, spec) {
  const base = path.resolve(path.dirname(fromFile), spec);
  for (const c of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')]) {
    if (fs.existsSync(c) && fs.statSync(c).isFile()) return c;
  }
  return null;
}

/** Relative import specifiers of one file's text (type-only imports included). */
function relativeImports(text) {
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.map((i) => i.fileName)
    .filter((spec) => spec.startsWith('.'));
}

function makeNodeOf(root, groups) {
  const absGroups = groups.map((g) => ({ dir: path.resolve(root, g.dir), except: g.except ?? [], name: g.name }));
  return (file) => {
    const dir = path.dirname(file);
    for (const g of absGroups) {
      const rel = path.relative(g.dir, dir);
      if (rel.startsWith('..') || path.isAbsolute(rel)) continue;
      const first = rel.split(path.sep)[0];
      if (rel !== '' && !g.except.includes(first)) return g.name;
    }
    return path.relative(root, dir) || '.';
  };
}

/** Folder graph and its strongly connected components (Tarjan). */
function folderCycles(root, roots, groups = []) {
  const nodeOf = makeNodeOf(root, groups);
  const edges = new Map();
  for (const r of roots) {
    const abs = path.resolve(root, r);
    if (!fs.existsSync(abs)) continue;
    for (const file of walk(abs, [])) {
      if (TEST.test(path.relative(root, file))) continue;
      const from = nodeOf(file);
      for (const spec of relativeImports(fs.readFileSync(file, 'utf8'))) {
        const target = resolveImport(file, spec);
        if (!target || TEST.test(path.relative(root, target))) continue;
        const to = nodeOf(target);
        if (to === from) continue;
        if (!edges.has(from)) edges.set(from, new Set());
        edges.get(from).add(to);
      }
    }
  }
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const componentOf = new Map();
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      component.sort();
      if (component.length > 1) for (const c of component) componentOf.set(c, component);
    }
  };
  for (const v of edges.keys()) if (!idx.has(v)) visit(v);
  return { nodeOf, componentOf };
}

const cache = new Map();

const noFolderCycles = {
  meta: {
    type: 'problem',
    docs: { description: 'Disallow import cycles between folders' },
    schema: [
      {
        type: 'object',
        properties: {
          roots: { type: 'array', items: { type: 'string' } },
          groups: { type: 'array', items: { type: 'object' } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      cycle: 'Folder cycle: {{from}} imports {{to}}, and {{to}} leads back to {{from}} (cycle among {{members}}).',
    },
  },
  create(context) {
    const options = context.options[0] ?? {};
    const root = context.cwd;
    const key = JSON.stringify([root, options]);
    if (!cache.has(key)) cache.set(key, folderCycles(root, options.roots ?? [], options.groups ?? []));
    const { nodeOf, componentOf } = cache.get(key);
    const file = context.filename;
    if (TEST.test(path.relative(root, file))) return {};
    const from = nodeOf(file);
    const component = componentOf.get(from);
    if (!component) return {};
    const check = (node, spec) => {
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = resolveImport(file, spec);
      if (!target) return;
      const to = nodeOf(target);
      if (to !== from && component.includes(to)) {
        context.report({ node, messageId: 'cycle', data: { from, to, members: component.join(', ') } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export default { rules: { 'no-folder-cycles': noFolderCycles } };
