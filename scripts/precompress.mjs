// Writes a Brotli (.br) and a gzip (.gz) copy beside each file of a web
// export that compresses, so the server sends them without compressing per
// request (@fastify/static's preCompressed picks one by Accept-Encoding).
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Text and uncompressed fonts; images and WOFF2 are compressed already.
const COMPRESSIBLE = new Set([
  '.js',
  '.html',
  '.css',
  '.json',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
]);
// Smaller than a packet or two: compressing saves nothing worth a header.
const MIN_BYTES = 1024;

/**
 * @param {string} dir
 * @returns {Promise<string[]>}
 */
async function listFiles(dir) {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? listFiles(full) : [full];
    }),
  );
  return nested.flat();
}

/**
 * The compressed copies of one file's bytes, each only when it is smaller.
 * @param {Buffer} bytes
 * @returns {Promise<[extension: string, copy: Buffer][]>}
 */
export async function compressedCopies(bytes) {
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  /** @type {[extension: string, copy: Buffer][]} */
  const copies = [
    ['.br', br],
    ['.gz', gz],
  ];
  return copies.filter(([, copy]) => copy.length < bytes.length);
}

/**
 * Compresses every compressible file under `out`; stale copies of an earlier
 * build are replaced or removed. Resolves with the number of copies written.
 * @param {string} out
 * @returns {Promise<number>}
 */
export async function precompress(out) {
  const files = await listFiles(out);
  const originals = files.filter((file) => !/\.(br|gz)$/.test(file));
  await Promise.all(
    files.filter((file) => /\.(br|gz)$/.test(file)).map((file) => fs.rm(file, { force: true })),
  );
  let written = 0;
  for (const file of originals) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const bytes = await fs.readFile(file);
    if (bytes.length < MIN_BYTES) continue;
    for (const [extension, copy] of await compressedCopies(bytes)) {
      await fs.writeFile(`${file}${extension}`, copy);
      written += 1;
    }
  }
  return written;
}
