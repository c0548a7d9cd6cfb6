import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { useState } from 'react';
import { Platform } from 'react-native';

import type { DraftAttachment } from '@/contract/attachmentRules';
import { setLanguage } from '@/locales/translator';
import { renderWithProviders } from '@/ui/testing/renderWithProviders';

import { AttachmentPicker } from './AttachmentPicker';
import type { FailedUpload } from './uploadAttachments';

// The phones' pickers behind "Add a photo or document", on iOS and Android:
// the system photo picker and document picker (mocked in jest/setup.native.js),
// each image drawn anew as JPEG at most 2,000 px on its long side.

const launchLibrary = ImagePicker.launchImageLibraryAsync as jest.Mock;
const getDocument = DocumentPicker.getDocumentAsync as jest.Mock;
const manipulate = (ImageManipulator.ImageManipulator as unknown as { manipulate: jest.Mock })
  .manipulate;
const sizes = (ImageManipulator as unknown as { __sizes: Record<string, unknown> }).__sizes;

// The size of a re-encoded file is read back from its URI.
const bytesOf: Record<string, number> = {};
const realFetch = global.fetch;
beforeEach(() => {
  global.fetch = jest.fn(async (uri: string) => ({
    blob: async () => ({ size: bytesOf[uri] ?? 345_678 }),
  })) as unknown as typeof fetch;
  launchLibrary.mockReset();
  getDocument.mockReset();
  manipulate.mockClear();
});
afterEach(() => {
  global.fetch = realFetch;
  act(() => setLanguage('en'));
});

function Host({
  failed = [],
  onRetry = () => {},
  sending = 0,
}: {
  failed?: FailedUpload[];
  onRetry?: () => void;
  sending?: number;
}) {
  const [files, setFiles] = useState<readonly DraftAttachment[]>([]);
  return (
    <AttachmentPicker
      files={files}
      onChange={setFiles}
      failed={failed}
      onRetry={onRetry}
      busy={false}
      sending={sending}
    />
  );
}

async function choose(source: 'Picture' | 'Document') {
  fireEvent.press(screen.getByRole('button', { name: 'Add a photo or document' }));
  fireEvent.press(await screen.findByRole('button', { name: source }));
}

describe(`attachments on ${Platform.OS}`, () => {
  it('says that photos lose their location and camera details', () => {
    renderWithProviders(<Host />);
    expect(
      screen.getByText(
        'Photos are made anew on this device before they are sent, without their location or camera details.',
      ),
    ).toBeTruthy();
    act(() => setLanguage('bn'));
    expect(screen.getByRole('button', { name: 'ছবি বা নথি যোগ করুন' })).toBeTruthy();
  });

  it('takes photos from the system picker, re-encoded to JPEG within 2,000 px, each a row', async () => {
    launchLibrary.mockResolvedValueOnce({
      canceled: false,
      assets: [
        {
          uri: 'file:///picked/IMG_0001.HEIC',
          fileName: 'IMG_0001.HEIC',
          width: 4032,
          height: 3024,
        },
        { uri: 'file:///picked/small.png', fileName: 'small.png', width: 640, height: 480 },
      ],
    });
    renderWithProviders(<Host />);
    await choose('Picture');

    expect(await screen.findByText('IMG_0001.jpg')).toBeTruthy();
    expect(screen.getByText('small.jpg')).toBeTruthy();
    expect(launchLibrary).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], selectionLimit: 3, exif: false }),
    );
    const big = manipulate.mock.results[0]!.value;
    expect(big.resize).toHaveBeenCalledWith({ width: 2000, height: 1500 });
    const rendered = await big.renderAsync.mock.results[0]!.value;
    expect(rendered.saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.85 });
    expect(manipulate.mock.results[1]!.value.resize).toHaveBeenCalledWith({
      width: 640,
      height: 480,
    });
    expect(screen.getAllByText('338 KB')).toHaveLength(2);
    expect(screen.getAllByTestId(/^attachment-thumbnail-/)).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'Remove IMG_0001.jpg' }));
    await waitFor(() => expect(screen.queryByText('IMG_0001.jpg')).toBeNull());
    expect(screen.getAllByTestId('attachment-row')).toHaveLength(1);
  });

  it('takes a PDF from the document picker and names each refused file with its reason', async () => {
    sizes['file:///docs/broken.jpg'] = 'unreadable';
    getDocument.mockResolvedValueOnce({
      canceled: false,
      assets: [
        {
          uri: 'file:///docs/receipt.pdf',
          name: 'receipt.pdf',
          mimeType: 'application/pdf',
          size: 120_000,
        },
        {
          uri: 'file:///docs/huge.pdf',
          name: 'huge.pdf',
          mimeType: 'application/pdf',
          size: 6 * 1024 * 1024,
        },
        {
          uri: 'file:///docs/setup.exe',
          name: 'setup.exe',
          mimeType: 'application/x-msdownload',
          size: 10,
        },
        { uri: 'file:///docs/broken.jpg', name: 'broken.jpg', mimeType: 'image/jpeg', size: 10 },
      ],
    });
    renderWithProviders(<Host />);
    await choose('Document');

    expect(await screen.findByText('receipt.pdf')).toBeTruthy();
    expect(screen.getByText('117 KB')).toBeTruthy();
    expect(screen.getByText('PDF')).toBeTruthy();
    expect(screen.getByText('huge.pdf: is larger than 5 MB and was not added.')).toBeTruthy();
    expect(
      screen.getByText('setup.exe: is not a JPEG, PNG, HEIC or PDF file and was not added.'),
    ).toBeTruthy();
    expect(screen.getByText('broken.jpg: could not be read and was not added.')).toBeTruthy();
    expect(getDocument).toHaveBeenCalledWith(
      expect.objectContaining({ multiple: true, copyToCacheDirectory: true }),
    );
  });

  it('draws a picked document image once, re-encodes that drawing and releases them all', async () => {
    sizes['file:///docs/scan.png'] = { width: 4000, height: 3000 };
    getDocument.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///docs/scan.png', name: 'scan.png', mimeType: 'image/png', size: 10 }],
    });
    renderWithProviders(<Host />);
    await choose('Document');

    expect(await screen.findByText('scan.jpg')).toBeTruthy();
    const contexts = manipulate.mock.results.map((r) => r.value);
    const drawings = await Promise.all(
      contexts.flatMap((c) => c.renderAsync.mock.results.map((r: { value: unknown }) => r.value)),
    );
    // The file is opened once; the second context starts from its drawing.
    expect(manipulate.mock.calls.map(([source]) => source)).toEqual([
      'file:///docs/scan.png',
      drawings[0],
    ]);
    expect(contexts[1].resize).toHaveBeenCalledWith({ width: 2000, height: 1500 });
    for (const made of [...contexts, ...drawings]) expect(made.release).toHaveBeenCalledTimes(1);
  });

  it('keeps to three files and says so', async () => {
    const asset = (n: number) => ({
      uri: `file:///picked/${n}.jpg`,
      fileName: `${n}.jpg`,
      width: 100,
      height: 100,
    });
    launchLibrary.mockResolvedValueOnce({ canceled: false, assets: [1, 2, 3, 4].map(asset) });
    renderWithProviders(<Host />);
    await choose('Picture');
    expect(
      await screen.findByText('At most 3 files can be added; the others were left out.'),
    ).toBeTruthy();
    expect(screen.getAllByTestId('attachment-row')).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Add a photo or document' })).toBeDisabled();
  });

  it('names a file that could not be sent, with "Try again"', () => {
    const onRetry = jest.fn();
    const failed: FailedUpload[] = [
      {
        issueId: 12,
        message: 'Network request failed',
        file: { id: 'a', name: 'slip.jpg', size: 1000, type: 'image/jpeg', uri: 'file:///a.jpg' },
      },
    ];
    renderWithProviders(<Host failed={failed} onRetry={onRetry} />);
    expect(screen.getByText('slip.jpg: could not be sent with the issue.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again: slip.jpg' }));
    expect(onRetry).toHaveBeenCalledWith(failed[0]);
  });

  it('says while the files of a stored issue go up', () => {
    renderWithProviders(<Host sending={2} />);
    expect(screen.getByText('Sending the files…')).toBeTruthy();
  });
});
