import { sql } from 'kysely';
import sharp from 'sharp';

import { onEachDatabase, startTestServer, type TestServer } from '../testing';
import { jpegWithLocation, PLAIN_PDF, postAttachment } from '../testing/attachmentFiles';
import { ConsoleClient, rows, sendIssue, signedInAs } from '../testing/consoleClient';

// The citizen's files on the console's issue page: listed with thumbnails,
// served only to accounts that may see the issue, as files the browser
// neither sniffs nor runs, and every opening audited.

onEachDatabase((kind) => {
  let server: TestServer;
  let query: number;
  let illegal: number;
  const files: Record<string, number> = {};

  beforeAll(async () => {
    process.env.CONSOLE_SIGNIN_DELAY_MS = '200';
    server = await startTestServer({}, { database: kind });
    const citizen = await server.register('evidence-device');
    query = await sendIssue(server, citizen, { passport_office_id: 27 });
    illegal = await sendIssue(server, citizen, {
      passport_office_id: 27,
      complain_type: 'illegalDemand',
      investigation_officer_details: 'Officer X',
    });
    const photo = { bytes: await jpegWithLocation(), name: 'receipt photo.jpg' };
    files.photo = (await postAttachment(server, citizen, query, photo)).body.attachment_id;
    files.pdf = (
      await postAttachment(server, citizen, query, { bytes: PLAIN_PDF, name: 'slip.pdf' })
    ).body.attachment_id;
    files.sealed = (await postAttachment(server, citizen, illegal, photo)).body.attachment_id;
  });
  afterAll(async () => {
    delete process.env.CONSOLE_SIGNIN_DELAY_MS;
    await server.close();
  });

  const fileUrl = (issue: number, id: number) => `/console/issues/${issue}/attachments/${id}`;

  test("the issue's officer sees the list and opens each file with safe headers, audited", async () => {
    const officer = await signedInAs(server, 'officer', {
      offices: ['27'],
      categories: ['passport'],
    });
    const page = (await officer.client.get(`/console/issues/${query}`)).text;
    expect(page).toContain('<h2 id="h-attachments">Attachments</h2>');
    expect(page).toContain(`src="${fileUrl(query, files.photo!)}/thumbnail"`);
    expect(page).toContain('>receipt photo.jpg</a>');
    expect(page).toContain('>slip.pdf</a>');

    const image = await officer.client.get(fileUrl(query, files.photo!));
    const pdf = await officer.client.get(fileUrl(query, files.pdf!));
    const thumbnail = await officer.client.get(`${fileUrl(query, files.photo!)}/thumbnail`);
    for (const answer of [image, pdf, thumbnail]) {
      expect(answer.status).toBe(200);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('content-security-policy')).toBe('sandbox');
      expect(answer.headers.get('cache-control')).toBe('private, no-store');
    }
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    expect(image.headers.get('content-disposition')).toMatch(
      /^inline; filename="receipt_photo.jpg"/,
    );
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(pdf.headers.get('content-disposition')).toMatch(/^attachment; filename="slip.pdf"/);

    // The served image carries no metadata.
    const bytes = Buffer.from(
      await (
        await fetch(server.base + fileUrl(query, files.photo!), {
          headers: { Cookie: officer.client.sessionCookie },
        })
      ).arrayBuffer(),
    );
    expect((await sharp(bytes).metadata()).exif).toBeUndefined();
    expect(bytes.includes('TestCamMaker')).toBe(false);

    const audited = await rows(
      server.app,
      sql`SELECT actor, action, target FROM console_audit
        WHERE action = 'attachment.view' ORDER BY id`,
    );
    expect(audited).toEqual([
      {
        actor: officer.email,
        action: 'attachment.view',
        target: `issue ${query} attachment ${files.photo}`,
      },
      {
        actor: officer.email,
        action: 'attachment.view',
        target: `issue ${query} attachment ${files.pdf}`,
      },
      // The second fetch of the image is a view too.
      {
        actor: officer.email,
        action: 'attachment.view',
        target: `issue ${query} attachment ${files.photo}`,
      },
    ]);
  });

  test('an account that may not see the issue gets "not found"; nobody signed out gets anything', async () => {
    // Five accounts sign in, each hashing its password: slow on a busy machine.
    const elsewhere = await signedInAs(server, 'officer', {
      offices: ['12'],
      categories: ['passport'],
    });
    const officer27 = await signedInAs(server, 'officer', {
      offices: ['27'],
      categories: ['passport'],
    });
    const supervisor = await signedInAs(server, 'supervisor', { categories: ['passport'] });
    const integrity = await signedInAs(server, 'integrity');
    const admin = await signedInAs(server, 'admin');

    const status = async (client: ConsoleClient, path: string) => (await client.get(path)).status;
    const cases: [string, ConsoleClient, string, number][] = [
      ['another office', elsewhere.client, fileUrl(query, files.photo!), 404],
      [
        'another office, thumbnail',
        elsewhere.client,
        `${fileUrl(query, files.photo!)}/thumbnail`,
        404,
      ],
      ['a file named under another issue', officer27.client, fileUrl(query, files.sealed!), 404],
      ['the office, sealed demand', officer27.client, fileUrl(illegal, files.sealed!), 404],
      ['a supervisor, sealed demand', supervisor.client, fileUrl(illegal, files.sealed!), 404],
      ['integrity, sealed demand', integrity.client, fileUrl(illegal, files.sealed!), 200],
      ['admin, sealed demand', admin.client, fileUrl(illegal, files.sealed!), 200],
      ['integrity, a query', integrity.client, fileUrl(query, files.photo!), 404],
    ];
    const seen = [];
    for (const [name, client, path] of cases) seen.push([name, await status(client, path)]);
    expect(seen).toEqual(cases.map(([name, , , expected]) => [name, expected]));

    const anonymous = await new ConsoleClient(server.base).get(fileUrl(query, files.photo!));
    expect(anonymous.status).toBe(303);
    expect(anonymous.location).toBe('/console/signin');
  }, 60_000);
});
