// What the forms take as attachments, the same on every platform and as
// the backend checks it again.

export const MAX_ATTACHMENTS = 3;
export const MAX_ATTACHMENT_BYTES = 5 * 1024 * 1024;
/** Images are re-encoded on the device to JPEG at most this long on their long side. */
export const MAX_IMAGE_SIDE = 2000;
export const JPEG_QUALITY = 0.85;

export type AttachmentType = 'image/jpeg' | 'application/pdf';

/** A file of a draft, ready to send: an image already re-encoded. */
export interface DraftAttachment {
  readonly id: string;
  readonly name: string;
  readonly size: number;
  readonly type: AttachmentType;
  /** A file URI on phones; on the web the key of the bytes kept in the browser (`idb:…`). */
  readonly uri: string;
}

/** Why a chosen file was not added. */
export type RefusalKey = 'attachTooLarge' | 'attachWrongType' | 'attachUnreadable';

export type Picked =
  | { readonly ok: true; readonly file: DraftAttachment }
  | { readonly ok: false; readonly name: string; readonly reason: RefusalKey };

const IMAGE_TYPES = ['image/jpeg', 'image/jpg', 'image/png', 'image/heic', 'image/heif'];
const IMAGE_EXTENSIONS = /\.(jpe?g|png|heic|heif)$/i;

/** Which of the taken kinds a chosen file is, by its type or else its name; null for others. */
export function kindOf(name: string, mimeType: string | null | undefined): 'image' | 'pdf' | null {
  const type = (mimeType ?? '').toLowerCase();
  if (IMAGE_TYPES.includes(type)) return 'image';
  if (type === 'application/pdf') return 'pdf';
  if (type !== '' && type !== 'application/octet-stream') return null;
  if (IMAGE_EXTENSIONS.test(name)) return 'image';
  if (/\.pdf$/i.test(name)) return 'pdf';
  return null;
}

/** The name a re-encoded image is sent under. */
export function jpegName(name: string): string {
  const stem = name.replace(/\.[^./\\]*$/, '') || 'photo';
  return `${stem}.jpg`;
}

/** The size a re-encoded image is scaled to: the long side at most `MAX_IMAGE_SIDE`. */
export function fittedSize(width: number, height: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= MAX_IMAGE_SIDE) return { width, height };
  const scale = MAX_IMAGE_SIDE / long;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** A new file's id, unique within the drafts of this device. */
export function attachmentId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** A stored list of files, from storage that may hold anything: only well-formed entries. */
export function attachmentsOver(stored: unknown): DraftAttachment[] {
  if (!Array.isArray(stored)) return [];
  const files: DraftAttachment[] = [];
  for (const entry of stored) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, name, size, type, uri } = entry as Record<string, unknown>;
    if (typeof id !== 'string' || typeof name !== 'string' || typeof uri !== 'string') continue;
    if (typeof size !== 'number' || !Number.isFinite(size)) continue;
    if (type !== 'image/jpeg' && type !== 'application/pdf') continue;
    files.push({ id, name, size, type, uri });
  }
  return files.slice(0, MAX_ATTACHMENTS);
}
