import {
  attachmentId,
  fittedSize,
  jpegName,
  JPEG_QUALITY,
  kindOf,
  MAX_ATTACHMENT_BYTES,
  type Picked,
} from '@/contract/attachmentRules';
import type { TextKey } from '@/locales/translator';

import { keepBlob } from '@/platform/attachmentFiles.web';

// The web: one file input. Images are drawn on a canvas and encoded again
// as JPEG (a canvas keeps no location or camera details); a browser that
// cannot decode a HEIC photo says the file could not be read.

const ACCEPT = 'image/jpeg,image/png,image/heic,image/heif,.heic,.heif,application/pdf,.pdf';

/** Opens the browser's file chooser; resolves with the files chosen (none when cancelled). */
function chooseFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT;
    input.multiple = multiple;
    input.style.display = 'none';
    input.setAttribute('data-testid', 'attachment-input');
    const done = () => {
      resolve(Array.from(input.files ?? []));
      input.remove();
    };
    input.addEventListener('change', done, { once: true });
    input.addEventListener('cancel', done, { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function reencoded(file: File): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const { width, height } = fittedSize(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  // JPEG has no transparency: a transparent PNG is laid on white.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

async function taken(file: File): Promise<Picked> {
  const kind = kindOf(file.name, file.type);
  if (kind === null) return { ok: false, name: file.name, reason: 'attachWrongType' };
  const id = attachmentId();
  if (kind === 'pdf') {
    if (file.size > MAX_ATTACHMENT_BYTES) {
      return { ok: false, name: file.name, reason: 'attachTooLarge' };
    }
    const uri = await keepBlob(id, file);
    return {
      ok: true,
      file: { id, name: file.name, size: file.size, type: 'application/pdf', uri },
    };
  }
  let blob: Blob;
  try {
    blob = await reencoded(file);
  } catch {
    return { ok: false, name: file.name, reason: 'attachUnreadable' };
  }
  const name = jpegName(file.name);
  if (blob.size > MAX_ATTACHMENT_BYTES) return { ok: false, name, reason: 'attachTooLarge' };
  const uri = await keepBlob(id, blob);
  return { ok: true, file: { id, name, size: blob.size, type: 'image/jpeg', uri } };
}

async function pickFiles(room: number): Promise<Picked[]> {
  const files = await chooseFiles(room > 1);
  const picked: Picked[] = [];
  for (const file of files) picked.push(await taken(file));
  return picked;
}

export interface PickSource {
  readonly label: TextKey;
  readonly pick: (room: number) => Promise<Picked[]>;
}

/** One file input on the web. */
export const PICK_SOURCES: readonly PickSource[] = [{ label: 'attachAdd', pick: pickFiles }];
