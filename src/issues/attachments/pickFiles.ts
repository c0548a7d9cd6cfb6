import * as DocumentPicker from 'expo-document-picker';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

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

// The phones' pickers: the system's photo picker (no media permission on
// Android 13+, none on iOS 14+) and its document picker. Images are drawn
// anew as JPEG on the device, which keeps no location or camera details.

/** The bytes of a local file, for its size after re-encoding. */
async function byteCount(uri: string): Promise<number> {
  const blob = await (await fetch(uri)).blob();
  return blob.size;
}

/**
 * An image from either picker, re-encoded: at most 2,000 px on its long
 * side, JPEG. `source` is the picked file, or the image already drawn from
 * it; every image drawn here is released, on failure too.
 */
export async function reencodedImage(
  source: string | ImageRef,
  name: string,
  width: number,
  height: number,
): Promise<Picked> {
  const context = ImageManipulator.manipulate(source);
  let image: ImageRef | null = null;
  try {
    // A width or height of 0 (unknown to the picker) leaves the size as it is.
    if (width > 0 && height > 0) context.resize(fittedSize(width, height));
    image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
    const size = await byteCount(saved.uri);
    const sent = jpegName(name);
    if (size > MAX_ATTACHMENT_BYTES) return { ok: false, name: sent, reason: 'attachTooLarge' };
    return {
      ok: true,
      file: { id: attachmentId(), name: sent, size, type: 'image/jpeg', uri: saved.uri },
    };
  } catch {
    return { ok: false, name, reason: 'attachUnreadable' };
  } finally {
    image?.release();
    context.release();
  }
}

async function pickPhotos(room: number): Promise<Picked[]> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: room > 1,
    selectionLimit: room,
    // The original goes to the manipulator; nothing of its metadata is read.
    quality: 1,
    exif: false,
  });
  if (result.canceled) return [];
  const picked: Picked[] = [];
  for (const asset of result.assets) {
    const name = asset.fileName ?? `photo-${picked.length + 1}.jpg`;
    picked.push(await reencodedImage(asset.uri, name, asset.width, asset.height));
  }
  return picked;
}

async function pickDocuments(room: number): Promise<Picked[]> {
  const result = await DocumentPicker.getDocumentAsync({
    type: ['application/pdf', 'image/jpeg', 'image/png', 'image/heic', 'image/heif'],
    multiple: room > 1,
    copyToCacheDirectory: true,
  });
  if (result.canceled) return [];
  const picked: Picked[] = [];
  for (const asset of result.assets) {
    const kind = kindOf(asset.name, asset.mimeType);
    if (kind === null) {
      picked.push({ ok: false, name: asset.name, reason: 'attachWrongType' });
    } else if (kind === 'image') {
      // The document picker gives no dimensions: the image is drawn once to
      // learn them, and re-encoded from that drawing.
      const opened = ImageManipulator.manipulate(asset.uri);
      const drawn = await opened.renderAsync().catch(() => null);
      opened.release();
      if (drawn === null) {
        picked.push({ ok: false, name: asset.name, reason: 'attachUnreadable' });
      } else {
        try {
          picked.push(await reencodedImage(drawn, asset.name, drawn.width, drawn.height));
        } finally {
          drawn.release();
        }
      }
    } else if ((asset.size ?? 0) > MAX_ATTACHMENT_BYTES) {
      picked.push({ ok: false, name: asset.name, reason: 'attachTooLarge' });
    } else {
      picked.push({
        ok: true,
        file: {
          id: attachmentId(),
          name: asset.name,
          size: asset.size ?? (await byteCount(asset.uri)),
          type: 'application/pdf',
          uri: asset.uri,
        },
      });
    }
  }
  return picked;
}

export interface PickSource {
  readonly label: TextKey;
  readonly pick: (room: number) => Promise<Picked[]>;
}

/** Where the citizen may choose from on this platform. */
export const PICK_SOURCES: readonly PickSource[] = [
  // The catalogue's "Picture" and "Document", kept for this.
  { label: 'pic', pick: pickPhotos },
  { label: 'doc', pick: pickDocuments },
];
