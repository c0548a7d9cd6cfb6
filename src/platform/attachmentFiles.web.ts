import type { DraftAttachment } from '@/contract/attachmentRules';

// The web: a draft lives in localStorage, which holds a few megabytes of
// text at most, so a draft's files (up to 3 × 5 MB) are kept as Blobs in
// the site's IndexedDB and the draft names them by key (`idb:<id>`). Both
// go when the site's data is cleared.

const DB_NAME = 'velquin-attachments';
const STORE = 'files';
const PREFIX = 'idb:';

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
  }).catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

async function inStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = work(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
  });
}

/** Keeps a chosen file's bytes; gives the URI the draft names them by. */
export async function keepBlob(id: string, blob: Blob): Promise<string> {
  await inStore('readwrite', (store) => store.put(blob, id));
  return `${PREFIX}${id}`;
}

async function blobOf(file: DraftAttachment): Promise<Blob> {
  const key = file.uri.startsWith(PREFIX) ? file.uri.slice(PREFIX.length) : file.id;
  const blob = await inStore<Blob | undefined>('readonly', (store) => store.get(key));
  if (!(blob instanceof Blob)) throw new Error(`${file.name} is no longer in this browser`);
  return blob;
}

/** The file's bytes, as the browser's FormData sends them. */
export async function uploadPartOf(file: DraftAttachment): Promise<Blob> {
  return blobOf(file);
}

/** Sent or removed: its bytes go from the browser. */
export async function discardFile(file: DraftAttachment): Promise<void> {
  const key = file.uri.startsWith(PREFIX) ? file.uri.slice(PREFIX.length) : file.id;
  await inStore('readwrite', (store) => store.delete(key)).catch(() => undefined);
}

/** The device's data was deleted: every draft's file goes from the browser. */
export async function discardAllFiles(): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  await inStore('readwrite', (store) => store.clear()).catch(() => undefined);
}

/** An object URL of the image's bytes for its thumbnail; let go with `releasePreview`. */
export async function previewUriOf(file: DraftAttachment): Promise<string | null> {
  if (file.type !== 'image/jpeg') return null;
  return URL.createObjectURL(await blobOf(file));
}

export function releasePreview(uri: string): void {
  URL.revokeObjectURL(uri);
}
