// Moves files and rewrites every relative import of them, then renames exported names in the
// files that import them, from a mapping file:
//
//   node scripts/rename_modules.mjs scripts/renames/<mapping>.json [--dry]
//
// The mapping holds `files` (old path → new path, from the repository's root), `names` (an
// exported name of a module, given by its old path, and its new name; renamed in the module and
// in every file importing it, object keys and quoted text left alone) and `texts` (literal
// replacements in one file, made before the names: paths written as strings, object keys).
// Running it again after a merge applies the same moves to code written meanwhile: imports of
// either path resolve.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [mappingPath, ...flags] = process.argv.slice(2);
if (!mappingPath) throw new Error('usage: node scripts/rename_modules.mjs <mapping.json> [--dry]');
const dry = flags.includes('--dry');
const mapping = JSON.parse(readFileSync(mappingPath, 'utf8'));
const files = mapping.files ?? {};
const names = mapping.names ?? [];
const texts = mapping.texts ?? [];

const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });
const sources = git('ls-files', '-z', '--cached', '--others', '--exclude-standard')
  .split('\0')
  .filter((f) => /\.(ts|tsx|mjs|js)$/.test(f) && !f.includes('node_modules/'))
  .filter((f) => existsSync(join(root, f)));
// Paths as they are now, and the old paths of the moves (a run after a merge finds some files
// moved already and some new imports written with their new paths: both resolve).
const known = new Set([...sources, ...Object.keys(files)]);
const newPathOf = (f) => files[f] ?? f;
const oldPathsOf = (f) => [f, ...Object.keys(files).filter((o) => files[o] === f)];

const IMPORT_PATH = /((?:from|import|vi\.mock\(|import\()\s*)(['"])(\.{1,2}\/[^'"]+)\2/g;

/** The repository path a relative specifier written in the file at `from` names, or null. */
function resolve(from, importPath) {
  const base = posix.normalize(posix.join(posix.dirname(from), importPath));
  const bare = base.replace(/\.(js|ts|tsx|mjs)$/, '');
  for (const c of [base, bare + '.ts', bare + '.tsx', bare + '.js', bare + '/index.ts'])
    if (known.has(c)) return c;
  return null;
}

/** The specifier of `target` from `from` (both new paths), written in the style of `old`. */
function importPathFor(from, target, old) {
  let rel = posix.relative(posix.dirname(from), target);
  if (!rel.startsWith('.')) rel = './' + rel;
  const ext = old.match(/\.(js|ts|tsx|mjs)$/)?.[0];
  const bare = rel.replace(/\.(ts|tsx|js|mjs)$/, '');
  if (ext) return bare + ext;
  // a folder imported by its name stays imported by its name
  return bare.endsWith('/index') && !old.endsWith('/index') ? bare.slice(0, -6) : bare;
}

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const changed = new Map();

for (const current of sources) {
  const newPath = newPathOf(current);
  const text = readFileSync(join(root, current), 'utf8');
  const imported = new Set();
  let out = text.replace(IMPORT_PATH, (all, head, q, importPath) => {
    const target = resolve(current, importPath);
    if (!target) return all;
    imported.add(newPathOf(target));
    if (newPathOf(target) === target && newPath === current) return all;
    return head + q + importPathFor(newPath, newPathOf(target), importPath) + q;
  });
  for (const t of texts)
    if (oldPathsOf(newPath).includes(t.file)) out = out.split(t.from).join(t.to);
  for (const n of names) {
    const module = newPathOf(n.module);
    if (module !== newPath && !imported.has(module)) continue;
    // not after a dot, a quote or a path; not an object's key (`limits: {…}` as an option)
    const word = new RegExp(`(?<![\\w$.'"/-])${escape(n.old)}(?![\\w$'"])`, 'g');
    out = out.replace(word, (all, at, whole) => {
      const line = whole.slice(whole.lastIndexOf('\n', at) + 1, at);
      const key = /^\s*:(?!:)/.test(whole.slice(at + all.length)) && /(^|[{,])\s*$/.test(line);
      return key ? all : n.new;
    });
  }
  if (out !== text || current !== newPath) changed.set(current, { newPath, out });
}

for (const [current, { newPath, out }] of changed) {
  if (current !== newPath) {
    console.log(`${current} -> ${newPath}`);
    if (!dry) {
      mkdirSync(dirname(join(root, newPath)), { recursive: true });
      git('mv', current, newPath);
    }
  } else console.log(`edited ${current}`);
  if (!dry) writeFileSync(join(root, newPath), out);
}
const present = new Set(sources);
for (const [o, n] of Object.entries(files))
  if (!present.has(o) && !present.has(n)) console.warn(`not found: ${o} (nor ${n})`);
