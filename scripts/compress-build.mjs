// Leaves a brotli (.br) and a gzip (.gz) copy beside each text file of a built app, so the service sends
// compressed files without compressing anything per request.
// Usage: node scripts/compress-build.mjs [folder] (default: www/browser)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map|xml)$/i;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 512;

function* filesIn(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesIn(full);
    else if (entry.isFile()) yield full;
  }
}

export function compressBuild(dir) {
  let files = 0;
  let before = 0;
  let after = 0;
  for (const file of filesIn(dir)) {
    if (!TEXT.test(file)) continue;
    const data = fs.readFileSync(file);
    // An earlier run's copies would be stale beside a rebuilt file, so every run writes them anew or removes them.
    for (const ext of ['.br', '.gz']) fs.rmSync(file + ext, { force: true });
    if (data.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
    // A copy that is not smaller is left out; the file then goes as it is.
    if (br.length < data.length) fs.writeFileSync(file + '.br', br);
    if (gz.length < data.length) fs.writeFileSync(file + '.gz', gz);
    files++;
    before += data.length;
    after += Math.min(br.length, data.length);
  }
  return { files, before, after };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(root, process.argv[2] ?? path.join('www', 'browser'));
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    console.error(`No built app in ${path.relative(root, dir) || '.'}: run the build first.`);
    process.exit(1);
  }
  const { files, before, after } = compressBuild(dir);
  console.log(`Compressed ${files} files: ${(before / 1024).toFixed(0)} kB, ${(after / 1024).toFixed(0)} kB with brotli.`);
}
