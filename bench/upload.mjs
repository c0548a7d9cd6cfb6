// What one attachment costs the backend: a photo as the app sends it (JPEG,
// 2,000 × 1,500, re-encoded on the phone), streamed, decoded and encoded
// again by the server and stored, one request at a time.
import sharp from 'sharp';

import { CLIENT_TOKEN, ISSUE, apiUrl, registerDevice } from './common.mjs';

/** A photo-like JPEG: noise compresses as badly as a real scene does. */
export function benchPhoto() {
  return sharp({
    create: {
      width: 2000,
      height: 1500,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 24 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/**
 * Median and p99 of `requests` uploads in ms, each to an issue of its own.
 * @param {{ base: string }} backend
 */
export async function uploadLatency(backend, requests = 12) {
  const photo = await benchPhoto();
  const token = await registerDevice(backend.base, 'bench-uploads');
  const auth = { 'X-Auth-Token': CLIENT_TOKEN, Authorization: `Bearer ${token}` };
  /** @type {number[]} */
  const times = [];
  let errors = 0;
  for (let n = 0; n < requests; n += 1) {
    const issue = await fetch(apiUrl(backend.base, 'issue'), {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json; charset=UTF-8' },
      body: ISSUE,
    }).then((r) => r.json());
    const form = new FormData();
    form.append('issue_id', String(issue.issue_id));
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
    const started = performance.now();
    const answer = await fetch(apiUrl(backend.base, 'issueAttachment'), {
      method: 'POST',
      headers: auth,
      body: form,
    }).then((r) => r.json());
    times.push(performance.now() - started);
    if (answer.message !== 'Success') errors += 1;
  }
  times.sort((a, b) => a - b);
  const at = (/** @type {number} */ i) => times[i] ?? NaN;
  return {
    median: at(Math.floor(times.length / 2)),
    p99: at(Math.min(times.length - 1, Math.floor(times.length * 0.99))),
    bytes: photo.length,
    errors,
  };
}
