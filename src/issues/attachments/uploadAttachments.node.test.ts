import { captureConsole } from '@/api/testing/consoleCapture';
import type { RecordedRequest, Reply } from '@/api/testing/recordingServer';
import type { DraftAttachment } from '@/contract/attachmentRules';
import { withTestBackend } from '@/store/testing/testBackend';

import { discardFile } from '@/platform/attachmentFiles';
import { uploadAttachments } from './uploadAttachments';

// Each file of a stored issue goes up as its own multipart request, tried
// again while a failure may pass; what did not go up is handed back by name.

jest.mock('@/platform/deviceId', () => ({ getDeviceId: jest.fn(async () => null) }));
// Node's FormData takes Blobs, not React Native's { uri } parts: the bytes stand in.
jest.mock('@/platform/attachmentFiles', () => ({
  uploadPartOf: jest.fn(async (file: { name: string }) => new Blob([`bytes of ${file.name}`])),
  discardFile: jest.fn(async () => undefined),
}));

captureConsole();
const bed = withTestBackend('grant-upload-77c2');
const PAUSES = [5, 10];

const file = (name: string): DraftAttachment => ({
  id: name,
  name,
  size: 10,
  type: name.endsWith('.pdf') ? 'application/pdf' : 'image/jpeg',
  uri: `file:///cache/${name}`,
});

const OK: Reply = { body: { message: 'Success', attachment_id: 1 } };
const DOWN: Reply = { status: 503, body: { message: 'Service Unavailable' } };
const DROP: Reply = { body: '', drop: true };
const REFUSED: Reply = {
  status: 413,
  body: { message: 'file: is larger than 5 MB (5242880 bytes)' },
};

const header = (request: RecordedRequest, name: string) =>
  request.headers.find(([key]) => key.toLowerCase() === name)?.[1];

beforeEach(() => (discardFile as jest.Mock).mockClear());

it('sends each file as multipart issue_id, then file, with the app token and no JSON type', async () => {
  bed.server.respond(() => OK);
  const failed = await uploadAttachments(42, [file('slip.jpg'), file('receipt.pdf')], PAUSES);
  expect(failed).toEqual([]);
  expect(bed.server.requests.map((r) => [r.method, r.path])).toEqual([
    ['POST', '/api/issue/attachment'],
    ['POST', '/api/issue/attachment'],
  ]);
  const [first] = bed.server.requests;
  expect(header(first!, 'content-type')).toMatch(/^multipart\/form-data; boundary=/);
  expect(header(first!, 'authorization')).toBe('Bearer grant-upload-77c2');
  expect(header(first!, 'x-auth-token')).toBeTruthy();
  const issueAt = first!.body.indexOf('name="issue_id"');
  const fileAt = first!.body.indexOf('name="file"; filename="slip.jpg"');
  expect(issueAt).toBeGreaterThan(-1);
  expect(fileAt).toBeGreaterThan(issueAt);
  expect(first!.body).toContain('bytes of slip.jpg');
  // Stored: the local copies go.
  expect(discardFile).toHaveBeenCalledTimes(2);
});

// [case, the answers in turn, requests in all, the failure handed back]
it.each<[string, Reply[], number, string | null]>([
  ['a 5xx, then a success', [DOWN, OK], 2, null],
  ['a dropped connection to the end', [DROP, DROP, DROP, DROP], 3, 'failed'],
  ['a refusal is not sent again', [REFUSED], 1, 'file: is larger than 5 MB (5242880 bytes)'],
  [
    'an answer other than "Success"',
    [{ body: { message: 'Issue not found' } }],
    1,
    'Issue not found',
  ],
])('%s', async (_case, answers, count, message) => {
  let turn = 0;
  bed.server.respond(() => answers[Math.min(turn++, answers.length - 1)]!);
  const failed = await uploadAttachments(7, [file('photo.jpg')], PAUSES);
  expect(bed.server.requests).toHaveLength(count);
  if (message === null) {
    expect(failed).toEqual([]);
  } else {
    expect(failed).toEqual([
      {
        issueId: 7,
        file: file('photo.jpg'),
        message: message === 'failed' ? expect.stringMatching(/\S/) : message,
      },
    ]);
    expect(discardFile).not.toHaveBeenCalled();
  }
});
