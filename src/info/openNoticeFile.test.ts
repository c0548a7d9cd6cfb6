import { Linking } from 'react-native';

import { openableAddress, openNoticeFile } from './openNoticeFile';

const openURL = jest.spyOn(Linking, 'openURL');
beforeEach(() => openURL.mockReset().mockResolvedValue(true));

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('opening a file notice', () => {
  // [description, what is handed to the platform (null: nothing is opened)]
  const cases: [string, unknown, string | null][] = [
    ['https', 'https://example.org/notices/form.pdf', 'https://example.org/notices/form.pdf'],
    ['http', 'http://example.org/a.pdf', 'http://example.org/a.pdf'],
    ['upper-case scheme', 'HTTPS://Example.org/a.pdf', 'https://example.org/a.pdf'],
    ['javascript', 'javascript:alert(1)', null],
    ['javascript behind blanks', '  javascript:alert(1)', null],
    ['data', 'data:text/html,<script>alert(1)</script>', null],
    ['file', 'file:///etc/passwd', null],
    ['intent', 'intent://scan/#Intent;scheme=zxing;end', null],
    ['an app scheme', 'whatsapp://send?text=hi', null],
    ['tel', 'tel:+8801700000000', null],
    ['mailto', 'mailto:office@example.org', null],
    ['a relative path', '/files/form.pdf', null],
    ['protocol-relative', '//example.org/form.pdf', null],
    ['a bare host', 'example.org/form.pdf', null],
    ['http without a host', 'https://', null],
    ['empty', '', null],
    ['not a text', 42, null],
    ['absent', undefined, null],
  ];

  it.each(cases)('%s', async (_name, description, opened) => {
    expect(openableAddress(description)).toBe(opened);
    openNoticeFile(description);
    await flush();
    expect(openURL.mock.calls).toEqual(opened === null ? [] : [[opened]]);
  });

  it.each<[string, () => void]>([
    ['rejects', () => openURL.mockRejectedValue(new Error('No app can open it'))],
    [
      'throws',
      () =>
        openURL.mockImplementation(() => {
          throw new Error('Unsupported');
        }),
    ],
  ])('changes nothing when the platform %s', async (_name, arrange) => {
    arrange();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    expect(() => openNoticeFile('https://example.org/a.pdf')).not.toThrow();
    await flush();
    process.off('unhandledRejection', unhandled);
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
