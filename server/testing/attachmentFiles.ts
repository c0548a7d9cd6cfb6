import { appHeaders, type Answer, type TestServer } from './testServer';

export * from './attachmentFixtures';

/** Posts one file as the app does: multipart `issue_id`, then `file`. */
export async function postAttachment(
  server: Pick<TestServer, 'base'>,
  token: string,
  issueId: number | string,
  file: { bytes: Buffer; name: string; type?: string } | null,
): Promise<Answer> {
  const form = new FormData();
  form.append('issue_id', String(issueId));
  if (file) {
    form.append(
      'file',
      new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'application/octet-stream' }),
      file.name,
    );
  }
  const headers = appHeaders(token);
  delete headers['Content-Type'];
  const answer = await fetch(`${server.base}/api/issue/attachment`, {
    method: 'POST',
    headers,
    body: form,
  });
  const text = await answer.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: answer.status, headers: answer.headers, text, body };
}
