// Counts the type casts in the service's code (tests left out): `x as T` and `<T>x`, with
// `as const` left out and `x as unknown as T` counted once. `LIST=1` prints each.
//   node scripts/count-casts.mjs [folder]      (default service/src)
import ts from 'typescript';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = process.argv[2] ?? 'service/src';
const files = [];
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) files.push(p);
  }
};
walk(root);

const isCast = (n) => ts.isAsExpression(n) || ts.isTypeAssertionExpression(n);
const perFile = new Map();
let total = 0;
for (const file of files.sort()) {
  const src = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const visit = (n) => {
    const asConst =
      isCast(n) && ts.isTypeReferenceNode(n.type) && n.type.typeName.getText(src) === 'const';
    if (isCast(n) && !asConst && !isCast(n.parent)) {
      total++;
      perFile.set(file, (perFile.get(file) ?? 0) + 1);
      if (process.env.LIST) {
        const line = src.getLineAndCharacterOfPosition(n.getStart(src)).line + 1;
        console.log(`${file}:${line}: ${n.getText(src).replace(/\s+/g, ' ').slice(0, 110)}`);
      }
    }
    ts.forEachChild(n, visit);
  };
  visit(src);
}
for (const [file, n] of [...perFile].sort((a, b) => b[1] - a[1]))
  console.log(String(n).padStart(4), file);
console.log(String(total).padStart(4), 'casts in', files.length, 'files');
