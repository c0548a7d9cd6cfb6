import sharp from 'sharp';

import type { AttachmentType, NewAttachment } from '../data/attachments';

// What an uploaded file is, decided from its bytes alone, and what is kept
// of it: images decoded and encoded again (nothing that does not decode,
// no metadata), PDFs as they came once they pass the checks.

export const MAX_ATTACHMENT_BYTES = 5 * 1024 * 1024;
/** Decoded pixels an image may have: a small file of huge dimensions is refused before decoding. */
export const MAX_IMAGE_PIXELS = 24_000_000;
/** The long side the server keeps at most; the app already sends no more. */
export const MAX_IMAGE_SIDE = 2000;
const THUMBNAIL_SIDE = 240;

// Decoding takes memory by the pixel: only a few at once.
const DECODES_AT_ONCE = 2;
sharp.cache(false);

export const FILE_REFUSALS = {
  tooLarge: `file: is larger than 5 MB (${MAX_ATTACHMENT_BYTES} bytes)`,
  type: 'file: only a JPEG, PNG or PDF file is taken (its contents decide, not its name)',
  heif: 'file: a HEIC/HEIF image is taken only as JPEG (the app converts it)',
  undecodable: 'file: the image cannot be read (damaged or cut short)',
  pixels: `file: the image has more than ${MAX_IMAGE_PIXELS.toLocaleString('en')} pixels`,
  pdfBroken: 'file: the PDF is damaged or cut short (no %%EOF at its end)',
  pdfActive: 'file: a PDF that carries scripts, web pages or embedded files is not taken',
} as const;

export class FileRefused extends Error {
  constructor(
    readonly status: 413 | 415 | 422,
    message: string,
  ) {
    super(message);
  }
}

type Sniffed = AttachmentType | 'heif' | null;

/** The type the bytes say they are. */
export function sniff(bytes: Buffer): Sniffed {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'image/jpeg';
  }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (bytes.subarray(0, 5).toString('latin1') === '%PDF-') return 'application/pdf';
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = bytes.subarray(8, 12).toString('latin1');
    if (['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'heif'].includes(brand)) {
      return 'heif';
    }
  }
  return null;
}

// Markers of active or web content; a document of a receipt needs none of them.
const PDF_ACTIVE = [
  /<\s*(html|script|body|iframe|svg|object|embed)\b/i,
  /\/(JavaScript|JS|Launch|EmbeddedFile|RichMedia|SubmitForm|ImportData)\b/,
];

function checkPdf(bytes: Buffer): void {
  const text = bytes.toString('latin1');
  if (!text.slice(-1024).includes('%%EOF')) {
    throw new FileRefused(422, FILE_REFUSALS.pdfBroken);
  }
  if (PDF_ACTIVE.some((marker) => marker.test(text))) {
    throw new FileRefused(422, FILE_REFUSALS.pdfActive);
  }
}

let decoding = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= DECODES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  decoding += 1;
  try {
    return await work();
  } finally {
    decoding -= 1;
    waiting.shift()?.();
  }
}

async function reencode(bytes: Buffer, type: 'image/jpeg' | 'image/png') {
  const input = { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' as const };
  let meta: sharp.Metadata;
  try {
    // The header alone, read without the cap, so that the cap's refusal can say so.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new FileRefused(422, FILE_REFUSALS.undecodable);
  }
  if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_IMAGE_PIXELS) {
    throw new FileRefused(422, FILE_REFUSALS.pixels);
  }
  try {
    // `rotate()` turns the pixels upright before the orientation tag goes
    // with the rest of the metadata (sharp keeps none unless asked).
    const upright = sharp(bytes, input)
      .rotate()
      .resize(MAX_IMAGE_SIDE, MAX_IMAGE_SIDE, { fit: 'inside', withoutEnlargement: true });
    const encoded = type === 'image/png' ? upright.png() : upright.jpeg({ quality: 85 });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    const thumbnail = await sharp(data)
      .resize(THUMBNAIL_SIDE, THUMBNAIL_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 70 })
      .toBuffer();
    return { data, thumbnail, width: info.width, height: info.height };
  } catch {
    throw new FileRefused(422, FILE_REFUSALS.undecodable);
  }
}

/** A file's name as shown: its last part, visible characters only, the extension its type's. */
export function cleanName(given: string, type: AttachmentType): string {
  const last = given.split(/[\\/]/).pop() ?? '';
  const visible = last.replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, '').trim();
  const stem = visible.replace(/\.[^.]*$/, '').slice(0, 80) || 'file';
  const extension = type === 'application/pdf' ? 'pdf' : type === 'image/png' ? 'png' : 'jpg';
  return `${stem}.${extension}`;
}

/** What is stored of an upload, or a FileRefused naming why not. */
export async function checkedFile(bytes: Buffer, name: string): Promise<NewAttachment> {
  if (bytes.length > MAX_ATTACHMENT_BYTES) throw new FileRefused(413, FILE_REFUSALS.tooLarge);
  const type = sniff(bytes);
  if (type === 'heif') throw new FileRefused(415, FILE_REFUSALS.heif);
  if (type === null) throw new FileRefused(415, FILE_REFUSALS.type);
  if (type === 'application/pdf') {
    checkPdf(bytes);
    return {
      name: cleanName(name, type),
      content_type: type,
      data: bytes,
      thumbnail: null,
      width: null,
      height: null,
    };
  }
  const image = await inTurn(() => reencode(bytes, type));
  return { name: cleanName(name, type), content_type: type, ...image };
}
