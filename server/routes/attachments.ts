import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { sessionDevice } from '../auth';
import type { Config } from '../config';
import {
  attachmentBytes,
  attachTarget,
  bytesToday,
  deviceAttachmentsOf,
  MAX_ATTACHMENTS_PER_ISSUE,
  storeAttachment,
  type AttachmentMeta,
} from '../data/attachments';
import type { Database } from '../data/database';
import { checkedFile, FILE_REFUSALS, FileRefused, MAX_ATTACHMENT_BYTES } from './attachmentFiles';
import { sendAttachment } from '../attachmentReply';
import { perMinute } from './device';

// A citizen's photos and documents of an issue: `POST /api/issue/attachment`
// (multipart: `issue_id`, then `file`), one file a request, and the
// device's own list and files.

export const ATTACHMENT_MESSAGES = {
  notFound: 'Issue not found',
  tooLate: 'Files can be added to an issue only within 24 hours of sending it',
  tooMany: `An issue takes at most ${MAX_ATTACHMENTS_PER_ISSUE} files`,
  issueId: 'issue_id: must come first, as the number of an issue',
  noFile: 'file: is missing',
  oneFile: 'only one file a request',
  fields: 'only the fields issue_id and file are taken',
} as const;

const dailyBytesMessage = (bytes: number) =>
  `This device has sent ${Math.floor(bytes / (1024 * 1024))} MB of files in the last 24 hours, the most allowed; please try again later`;

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ message });
}

const ISSUE_ID = /^[1-9]\d{0,15}$/;

/** The file's public shape in the app's list. */
function listItem(meta: AttachmentMeta) {
  return {
    attachment_id: meta.id,
    name: meta.name,
    content_type: meta.content_type,
    size: meta.size,
    created_at: new Date(meta.created_at).toISOString(),
  };
}

export async function attachmentRoutes(
  api: FastifyInstance,
  { database, config }: { database: Database; config: Config },
) {
  const { db, kind } = database;
  // Only here: the body is streamed and cut off past the cap; one field and one file.
  await api.register(multipart, {
    limits: {
      fileSize: MAX_ATTACHMENT_BYTES,
      files: 1,
      fields: 1,
      parts: 2,
      fieldSize: 32,
      fieldNameSize: 16,
      headerPairs: 20,
    },
  });

  api.post(
    '/issue/attachment',
    { config: { access: 'device', ...perMinute(config.rateLimitIssue) } },
    async (request, reply) => {
      if (!request.isMultipart()) {
        return refuse(reply, 415, 'the body must be multipart/form-data with issue_id and file');
      }
      const { deviceRef } = sessionDevice(request);
      let issueId: number | null = null;
      let upload: { bytes: Buffer; name: string } | null = null;
      // The rest of a refused request is read and thrown away, never kept.
      let refusal: { status: number; message: string } | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (part.fieldname !== 'issue_id' || issueId !== null) continue;
            const value = typeof part.value === 'string' ? part.value.trim() : '';
            if (!ISSUE_ID.test(value)) {
              refusal ??= { status: 400, message: ATTACHMENT_MESSAGES.issueId };
              continue;
            }
            issueId = Number(value);
            const now = Date.now();
            const target = await attachTarget(db, deviceRef, issueId, now);
            if (!target.ok) {
              refusal ??= {
                status:
                  target.reason === 'no-such-issue'
                    ? 404
                    : target.reason === 'too-late'
                      ? 403
                      : 409,
                message:
                  target.reason === 'no-such-issue'
                    ? ATTACHMENT_MESSAGES.notFound
                    : target.reason === 'too-late'
                      ? ATTACHMENT_MESSAGES.tooLate
                      : ATTACHMENT_MESSAGES.tooMany,
              };
            } else if ((await bytesToday(db, deviceRef, now)) >= config.dailyAttachmentBytes) {
              refusal ??= { status: 429, message: dailyBytesMessage(config.dailyAttachmentBytes) };
            }
            continue;
          }
          if (part.fieldname !== 'file' || issueId === null || refusal !== null) {
            if (issueId === null) refusal ??= { status: 400, message: ATTACHMENT_MESSAGES.issueId };
            part.file.resume();
            continue;
          }
          const chunks: Buffer[] = [];
          let size = 0;
          for await (const chunk of part.file as AsyncIterable<Buffer>) {
            size += chunk.length;
            chunks.push(chunk);
          }
          // Past the cap busboy stops handing on bytes and marks the part.
          if (part.file.truncated || size > MAX_ATTACHMENT_BYTES) {
            refusal ??= { status: 413, message: FILE_REFUSALS.tooLarge };
            chunks.length = 0;
            continue;
          }
          upload = { bytes: Buffer.concat(chunks, size), name: part.filename ?? '' };
        }
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, FILE_REFUSALS.tooLarge);
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') {
          return refuse(reply, 400, ATTACHMENT_MESSAGES.oneFile);
        }
        if (code === 'FST_FIELDS_LIMIT') return refuse(reply, 400, ATTACHMENT_MESSAGES.fields);
        throw error;
      }
      if (refusal) return refuse(reply, refusal.status, refusal.message);
      if (issueId === null) return refuse(reply, 400, ATTACHMENT_MESSAGES.issueId);
      if (!upload || upload.bytes.length === 0)
        return refuse(reply, 400, ATTACHMENT_MESSAGES.noFile);

      let file;
      try {
        file = await checkedFile(upload.bytes, upload.name);
      } catch (error) {
        if (error instanceof FileRefused) return refuse(reply, error.status, error.message);
        throw error;
      }
      const result = await storeAttachment(
        db,
        kind,
        deviceRef,
        issueId,
        file,
        config.dailyAttachmentBytes,
        Date.now(),
      );
      if (!result.stored) {
        switch (result.reason) {
          case 'no-such-issue':
            return refuse(reply, 404, ATTACHMENT_MESSAGES.notFound);
          case 'too-late':
            return refuse(reply, 403, ATTACHMENT_MESSAGES.tooLate);
          case 'too-many':
            return refuse(reply, 409, ATTACHMENT_MESSAGES.tooMany);
          case 'over-bytes':
            return refuse(reply, 429, dailyBytesMessage(config.dailyAttachmentBytes));
        }
      }
      return {
        message: 'Success',
        attachment_id: result.id,
        name: file.name,
        content_type: file.content_type,
        size: file.data.length,
      };
    },
  );

  // The device's own issue's files; another device's issue is "not found".
  api.get<{ Querystring: { issue_id?: string } }>(
    '/issue/attachments',
    { config: { access: 'device', ...perMinute(config.rateLimitList) } },
    async (request, reply) => {
      const raw = String(request.query.issue_id ?? '');
      if (!ISSUE_ID.test(raw))
        return refuse(reply, 400, 'issue_id: must be the number of an issue');
      const list = await deviceAttachmentsOf(db, sessionDevice(request).deviceRef, Number(raw));
      if (!list) return refuse(reply, 404, ATTACHMENT_MESSAGES.notFound);
      return { message: 'Success', detail: list.map(listItem) };
    },
  );

  api.get<{ Params: { issue: string; id: string } }>(
    '/issue/:issue/attachment/:id',
    { config: { access: 'device', ...perMinute(config.rateLimitList) } },
    async (request, reply) => {
      const { issue, id } = request.params;
      if (!ISSUE_ID.test(issue) || !ISSUE_ID.test(id)) {
        return refuse(reply, 404, 'Attachment not found');
      }
      const own = await deviceAttachmentsOf(db, sessionDevice(request).deviceRef, Number(issue));
      const file = own?.some((a) => a.id === Number(id))
        ? await attachmentBytes(db, Number(issue), Number(id))
        : undefined;
      if (!file?.bytes) return refuse(reply, 404, 'Attachment not found');
      return sendAttachment(reply, file.content_type, file.name, file.bytes);
    },
  );
}
