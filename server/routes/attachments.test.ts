import sharp from 'sharp';

import {
  sampleIssue,
  onEachDatabase,
  startTestServer,
  appHeaders,
  type TestServer,
} from '../testing';
import {
  EXECUTABLE,
  hugeDimensionPng,
  jpegWithLocation,
  PDF_WITH_HTML,
  PLAIN_PDF,
  postAttachment,
  smallPng,
} from '../testing/attachmentFiles';
import { ATTACHMENT_MESSAGES } from './attachments';
import { FILE_REFUSALS, MAX_ATTACHMENT_BYTES } from './attachmentFiles';

// The citizen's files of an issue: what is taken, what is refused (each a
// clear 4xx, nothing stored), and who may read them back.

const DAY_MS = 86_400_000;

onEachDatabase((kind) => {
  let server: TestServer;
  let token: string;
  let issueId: number;

  const count = async () => {
    const { n } = await server.app.database.db
      .selectFrom('attachments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(n);
  };
  const newIssue = async (grant = token) =>
    (await server.call('POST', '/api/issue', grant, sampleIssue())).body.issue_id as number;

  beforeAll(async () => {
    server = await startTestServer({ rateLimitList: 0 }, { database: kind });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await server.app.database.db.deleteFrom('attachments').execute();
    token = await server.register(`attach-${kind}-${Math.random()}`);
    issueId = await newIssue();
  });

  it('takes a JPEG, re-encoded without its location and camera, and lists it for its device', async () => {
    const original = await jpegWithLocation();
    expect((await sharp(original).metadata()).exif).toBeDefined();
    expect(original.includes('TestCamMaker')).toBe(true);

    const answer = await postAttachment(server, token, issueId, {
      bytes: original,
      name: 'IMG_0001 receipt.JPG',
      type: 'image/jpeg',
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      message: 'Success',
      name: 'IMG_0001 receipt.jpg',
      content_type: 'image/jpeg',
    });

    const list = await server.call('GET', `/api/issue/attachments?issue_id=${issueId}`, token);
    expect(list.body.detail).toEqual([
      expect.objectContaining({
        attachment_id: answer.body.attachment_id,
        name: 'IMG_0001 receipt.jpg',
        size: answer.body.size,
      }),
    ]);
    const served = await fetch(
      `${server.base}/api/issue/${issueId}/attachment/${answer.body.attachment_id}`,
      { headers: appHeaders(token) },
    );
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toBe('sandbox');
    expect(served.headers.get('cache-control')).toBe('private, no-store');
    const bytes = Buffer.from(await served.arrayBuffer());
    const meta = await sharp(bytes).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    expect(meta.exif).toBeUndefined();
    expect(bytes.includes('TestCamMaker')).toBe(false);
    expect(bytes.includes('GPS')).toBe(false);
  });

  it('takes a PNG and a plain PDF, the PDF kept byte for byte', async () => {
    const png = await postAttachment(server, token, issueId, {
      bytes: await smallPng(),
      name: 'slip.png',
    });
    expect(png.body).toMatchObject({ message: 'Success', content_type: 'image/png' });
    // The name is not what decides: a PDF called .jpg is a PDF.
    const pdf = await postAttachment(server, token, issueId, {
      bytes: PLAIN_PDF,
      name: 'receipt.jpg',
      type: 'image/jpeg',
    });
    expect(pdf.body).toMatchObject({
      message: 'Success',
      content_type: 'application/pdf',
      name: 'receipt.pdf',
    });
    const served = await fetch(
      `${server.base}/api/issue/${issueId}/attachment/${pdf.body.attachment_id}`,
      { headers: appHeaders(token) },
    );
    expect(served.headers.get('content-disposition')).toMatch(
      /^attachment; filename="receipt.pdf"/,
    );
    expect(Buffer.from(await served.arrayBuffer()).equals(PLAIN_PDF)).toBe(true);
  });

  describe('refuses, storing nothing', () => {
    it.each([
      [
        'a 6 MB file',
        async () => ({
          bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(6 * 1024 * 1024)]),
          name: 'big.jpg',
        }),
        413,
        FILE_REFUSALS.tooLarge,
      ],
      [
        'a renamed executable',
        async () => ({ bytes: EXECUTABLE, name: 'photo.jpg', type: 'image/jpeg' }),
        415,
        FILE_REFUSALS.type,
      ],
      [
        'a truncated JPEG',
        async () => {
          const whole = await sharp({
            create: { width: 400, height: 300, channels: 3, background: '#888' },
          })
            .jpeg()
            .toBuffer();
          return { bytes: whole.subarray(0, Math.floor(whole.length / 2)), name: 'cut.jpg' };
        },
        422,
        FILE_REFUSALS.undecodable,
      ],
      [
        'a PDF with HTML inside',
        async () => ({ bytes: PDF_WITH_HTML, name: 'form.pdf' }),
        422,
        FILE_REFUSALS.pdfActive,
      ],
      [
        'an image of huge dimensions',
        async () => ({ bytes: await hugeDimensionPng(), name: 'bomb.png' }),
        422,
        FILE_REFUSALS.pixels,
      ],
    ])('%s', async (_name, make, status, message) => {
      const answer = await postAttachment(server, token, issueId, await make());
      expect({ status: answer.status, message: answer.body?.message }).toEqual({ status, message });
      expect(await count()).toBe(0);
    });

    it('a file of exactly 5 MB passes the size check (and is then judged by its bytes)', async () => {
      const answer = await postAttachment(server, token, issueId, {
        bytes: Buffer.concat([EXECUTABLE, Buffer.alloc(MAX_ATTACHMENT_BYTES - EXECUTABLE.length)]),
        name: 'x.bin',
      });
      expect(answer.body.message).toBe(FILE_REFUSALS.type);
    });

    it("a file for another device's issue, as for a missing one", async () => {
      const other = await server.register(`other-${kind}-${Math.random()}`);
      const answer = await postAttachment(server, other, issueId, {
        bytes: await smallPng(),
        name: 'a.png',
      });
      expect(answer.status).toBe(404);
      expect(answer.body.message).toBe(ATTACHMENT_MESSAGES.notFound);
      const missing = await postAttachment(server, token, issueId + 1000, {
        bytes: await smallPng(),
        name: 'a.png',
      });
      expect(missing.status).toBe(404);
      expect(await count()).toBe(0);
      // Nor can it list or read them.
      const list = await server.call('GET', `/api/issue/attachments?issue_id=${issueId}`, other);
      expect(list.status).toBe(404);
    });

    it('a fourth file', async () => {
      for (let i = 0; i < 3; i += 1) {
        const answer = await postAttachment(server, token, issueId, {
          bytes: await smallPng(8 + i, 8),
          name: `${i}.png`,
        });
        expect(answer.body.message).toBe('Success');
      }
      const fourth = await postAttachment(server, token, issueId, {
        bytes: await smallPng(),
        name: '3.png',
      });
      expect(fourth.status).toBe(409);
      expect(fourth.body.message).toBe(ATTACHMENT_MESSAGES.tooMany);
      expect(await count()).toBe(3);
    });

    it('a fourth file sent at the same time as the third: exactly three are kept', async () => {
      const answers = await Promise.all(
        [0, 1, 2, 3, 4].map(async (i) =>
          postAttachment(server, token, issueId, {
            bytes: await smallPng(8 + i, 8),
            name: `${i}.png`,
          }),
        ),
      );
      expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 409, 409]);
      expect(await count()).toBe(3);
    });

    it('two files in one request', async () => {
      const form = new FormData();
      form.append('issue_id', String(issueId));
      for (const name of ['a.png', 'b.png']) {
        form.append('file', new Blob([new Uint8Array(await smallPng())]), name);
      }
      const headers = appHeaders(token);
      delete headers['Content-Type'];
      const answer = await fetch(`${server.base}/api/issue/attachment`, {
        method: 'POST',
        headers,
        body: form,
      });
      expect(answer.status).toBe(400);
      expect((await answer.json()).message).toBe(ATTACHMENT_MESSAGES.oneFile);
      expect(await count()).toBe(0);
    });

    it('after 24 hours', async () => {
      await server.app.database.db
        .updateTable('issues')
        .set({ created_at: Date.now() - DAY_MS - 60_000 })
        .where('id', '=', issueId)
        .execute();
      const answer = await postAttachment(server, token, issueId, {
        bytes: await smallPng(),
        name: 'late.png',
      });
      expect(answer.status).toBe(403);
      expect(answer.body.message).toBe(ATTACHMENT_MESSAGES.tooLate);
      expect(await count()).toBe(0);
    });

    it('without issue_id first, or without a file, or not as multipart', async () => {
      const noFile = await postAttachment(server, token, issueId, null);
      expect(noFile).toMatchObject({ status: 400, body: { message: ATTACHMENT_MESSAGES.noFile } });
      const badId = await postAttachment(server, token, 'twelve', {
        bytes: await smallPng(),
        name: 'a.png',
      });
      expect(badId).toMatchObject({ status: 400, body: { message: ATTACHMENT_MESSAGES.issueId } });
      const json = await server.call('POST', '/api/issue/attachment', token, { issue_id: issueId });
      expect(json.status).toBe(415);
      expect(await count()).toBe(0);
    });
  });

  it("stops a device at the day's bytes, counted over all its issues", async () => {
    const bytes = await jpegWithLocation(400, 300);
    const capped = await startTestServer({ dailyAttachmentBytes: 1 }, { database: kind }).catch(
      (error: unknown) => {
        throw error;
      },
    );
    try {
      const grant = await capped.register('capped');
      const issue = (await capped.call('POST', '/api/issue', grant, sampleIssue())).body.issue_id;
      const answer = await postAttachment(capped, grant, issue, { bytes, name: 'a.jpg' });
      expect(answer.status).toBe(429);
      expect(answer.body.message).toBe(
        'This device has sent 0 MB of files in the last 24 hours, the most allowed; please try again later',
      );
    } finally {
      await capped.close();
    }
  });

  it("goes with the device's data", async () => {
    const answer = await postAttachment(server, token, issueId, {
      bytes: PLAIN_PDF,
      name: 'a.pdf',
    });
    expect(answer.body.message).toBe('Success');
    const deviceId = (
      await server.app.database.db
        .selectFrom('devices')
        .innerJoin('issues', 'issues.device_ref', 'devices.id')
        .select('devices.device_id')
        .where('issues.id', '=', issueId)
        .executeTakeFirstOrThrow()
    ).device_id;
    const gone = await server.call('POST', '/api/delete', token, { device_id: deviceId });
    expect(gone.body.message).toBe('Success');
    expect(await count()).toBe(0);
  });
});
