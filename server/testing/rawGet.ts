import http from 'node:http';
import zlib from 'node:zlib';

export type RawAnswer = { status: number; headers: http.IncomingHttpHeaders; bytes: Buffer };

/** A GET without decoding: the status, headers and body exactly as sent. */
export function rawGet(
  base: string,
  url: string,
  headers: Record<string, string>,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(base + url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/** A body back from each `Content-Encoding` the server sends ("none" for a plain one). */
export const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: (bytes) => zlib.brotliDecompressSync(bytes),
  gzip: (bytes) => zlib.gunzipSync(bytes),
  none: (bytes) => bytes,
};
