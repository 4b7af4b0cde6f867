// Fails when modules import each other in a circle. Every relative import of the TypeScript
// sources counts: static, dynamic, re-exports and type-only imports alike (a type-only circle
// still means that neither module can be read without the other). An import of a module that has
// platform variants (app_fonts.ts and app_fonts.web.ts) leads to each of them, since either one
// may be bundled. Usage: node scripts/check_import_cycles.mjs [folder...] (default: the project's).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const defaultFolders = ['src', 'devstack', 'e2e', 'bench', 'scripts'];
const skipped = new Set(['node_modules', 'dist', 'dist-e2e', '.devstack', '.data', 'artifacts']);
const sourceFile = /\.(ts|tsx|mts|mjs|js)$/;
const variants = ['', '.web', '.native', '.ios', '.android'];
const extensions = ['.ts', '.tsx', '.mts', '.mjs', '.js'];

function sourcesIn(folder, found = []) {
  if (!fs.existsSync(folder)) return found;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    if (skipped.has(entry.name)) continue;
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) sourcesIn(full, found);
    else if (sourceFile.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(full);
  }
  return found;
}

/**
 * The module names of every import, re-export, dynamic import and require, as TypeScript's own
 * scanner reads them (comments and strings are no imports).
 */
export function importedNames(code) {
  return ts.preProcessFile(code, true, true).importedFiles.map((file) => file.fileName);
}

/** The files a relative module name can mean: the file itself, its platform variants, or its folder's index. */
export function resolvedFiles(fromFile, name) {
  if (!name.startsWith('.')) return [];
  const base = path.resolve(path.dirname(fromFile), name);
  if (fs.existsSync(base) && fs.statSync(base).isFile()) return [base];
  const stem = base.replace(/\.(js|mjs)$/, '');
  for (const candidate of [stem, path.join(base, 'index')]) {
    const files = [];
    for (const variant of variants)
      for (const extension of extensions) {
        const file = `${candidate}${variant}${extension}`;
        if (fs.existsSync(file)) files.push(file);
      }
    // A variant that names its own module (app_fonts.web.ts importing the types of ./app_fonts)
    // means the plain file: a module never imports itself.
    if (files.length > 0) return files.filter((file) => file !== path.resolve(fromFile));
  }
  return [];
}

/** Every circle of imports among the files under the folders, each as its files in import order (the first again at the end). */
export function importCycles(folders) {
  const files = folders.flatMap((folder) => sourcesIn(path.resolve(folder)));
  const edges = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const name of importedNames(fs.readFileSync(file, 'utf8')))
      for (const target of resolvedFiles(file, name)) targets.add(target);
    edges.set(file, [...targets].sort());
  }
  // Tarjan's strongly connected components: each component of more than one file holds a circle.
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  const visit = (file) => {
    index.set(file, counter);
    low.set(file, counter);
    counter += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of edges.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file), index.get(target)));
      }
    }
    if (low.get(file) === index.get(file)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== file);
      const selfImport = (edges.get(file) ?? []).includes(file);
      if (component.length > 1 || selfImport) components.push(new Set(component));
    }
  };
  for (const file of [...edges.keys()].sort()) if (!index.has(file)) visit(file);
  return components.map((component) => circleIn(component, edges));
}

/** One circle through the component, found by a breadth-first walk back to its first file. */
function circleIn(component, edges) {
  const start = [...component].sort()[0];
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const target of edges.get(file) ?? []) {
      if (!component.has(target)) continue;
      if (target === start) {
        const circle = [start];
        for (let step = file; step !== start; step = cameFrom.get(step)) circle.splice(1, 0, step);
        return [...circle, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, file);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const folders = process.argv.length > 2 ? process.argv.slice(2) : defaultFolders;
  const cycles = importCycles(folders);
  for (const cycle of cycles) {
    const names = cycle.map((file) => path.relative(process.cwd(), file));
    console.error(`Import cycle: ${names.join(' -> ')}`);
  }
  if (cycles.length > 0) {
    console.error(`${cycles.length} import cycle(s): move what both sides need into a module below them.`);
    process.exit(1);
  }
}
