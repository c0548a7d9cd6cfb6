import sharp from 'sharp';

// Files for the attachment suites and the journey, made where they are used:
// small images by sharp, hostile ones by hand.

/** A JPEG with a camera and a GPS position in its EXIF. */
export function jpegWithLocation(width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'TestCamMaker', Model: 'TestCam 9', Software: 'TestCamFirmware' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '23/1 48/1 36/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '90/1 24/1 0/1',
      },
    })
    .toBuffer();
}

export function smallPng(width = 32, height = 32): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: '#3366cc80' } })
    .png()
    .toBuffer();
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A small PNG whose header claims `side` × `side` pixels: a decompression bomb's shape. */
export async function hugeDimensionPng(side = 60_000): Promise<Buffer> {
  const png = Buffer.from(await smallPng(8, 8));
  // IHDR is the first chunk: length (4), type (4), width, height at 16 and 20, CRC at 29.
  png.writeUInt32BE(side, 16);
  png.writeUInt32BE(side, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

export const PLAIN_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n' +
    '2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\n' +
    'trailer << /Root 1 0 R >>\n%%EOF\n',
  'latin1',
);

export const PDF_WITH_HTML = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n' +
    '<html><body><script>fetch("/console")</script></body></html>\n' +
    'trailer << /Root 1 0 R >>\n%%EOF\n',
  'latin1',
);

/** The start of an ELF executable, padded. */
export const EXECUTABLE = Buffer.concat([
  Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]),
  Buffer.alloc(4096, 0x90),
]);
