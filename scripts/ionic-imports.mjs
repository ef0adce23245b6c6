// Moves a file's imports from '@ionic/angular/standalone' to where the app takes them from (see
// src/platform/ionic/README.md): components and overlay services from src/platform/ionic, Ionic's Angular
// services from '@ionic/angular/common', types from '@ionic/core/components'. What it cannot place stays, and lint
// names it. `node scripts/ionic-imports.mjs [files or folders...]` (default: src); it changes import lines only
// and may be run again at any time. Run prettier on the changed files afterwards.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ionicDir = path.join(root, 'src', 'platform', 'ionic');
const COMMON = ['Config', 'DomController', 'NavController', 'NavParams', 'Platform'];

/** Name -> file in src/platform/ionic (without `.ts`): `ion-card-content.ts` holds `IonCardContent`. */
const local = new Map();
for (const f of fs.readdirSync(ionicDir)) {
  if (!f.endsWith('.ts') || f.endsWith('.spec.ts')) continue;
  const base = f.slice(0, -3);
  for (const m of fs.readFileSync(path.join(ionicDir, f), 'utf8').matchAll(/^export (?:class|function|const) (\w+)/gm)) {
    local.set(m[1], base);
  }
}

const IMPORT = /import\s+(type\s+)?\{([^}]*)\}\s*from\s*'@ionic\/angular\/standalone';?[^\S\n]*\n?/g;

function rewrite(file) {
  const text = fs.readFileSync(file, 'utf8');
  let rel = path.relative(path.dirname(file), ionicDir).split(path.sep).join('/');
  if (!rel.startsWith('.')) rel = `./${rel}`;
  const out = text.replace(IMPORT, (_whole, typeOnly, list) => {
    /** Module -> specifiers, in the order first met. */
    const to = new Map();
    const add = (from, spec) => to.set(from, [...(to.get(from) ?? []), spec]);
    for (const raw of list
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean)) {
      // Each specifier carries its own `type` when it names a type.
      const spec = typeOnly ? `type ${raw}` : raw;
      const name = spec.replace(/^type\s+/, '').split(/\s+as\s+/)[0];
      if (local.has(name)) add(`${rel}/${local.get(name)}`, spec);
      else if (COMMON.includes(name)) add('@ionic/angular/common', spec);
      else if (spec.startsWith('type ')) add('@ionic/core/components', spec);
      else add('@ionic/angular/standalone', spec);
    }
    return [...to]
      .map(([from, specs]) => {
        const allTypes = specs.every((s) => s.startsWith('type '));
        const names = allTypes ? specs.map((s) => s.slice(5)) : specs;
        return `import ${allTypes ? 'type ' : ''}{ ${names.join(', ')} } from '${from}';\n`;
      })
      .join('');
  });
  if (out === text) return false;
  fs.writeFileSync(file, out);
  return true;
}

function* tsFiles(target) {
  if (fs.statSync(target).isFile()) {
    if (target.endsWith('.ts')) yield target;
    return;
  }
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules') continue;
    yield* tsFiles(path.join(target, entry));
  }
}

const targets = process.argv.slice(2).map((t) => path.resolve(t));
for (const target of targets.length ? targets : [path.join(root, 'src')]) {
  for (const file of tsFiles(target)) if (rewrite(file)) console.log(path.relative(root, file));
}
