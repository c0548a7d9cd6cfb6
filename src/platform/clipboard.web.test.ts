import { copyText } from './clipboard';

const withClipboard = (clipboard: unknown) =>
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });

afterEach(() => withClipboard(undefined));

describe('copying in a browser', () => {
  it('writes the text through the page clipboard', async () => {
    const writeText = jest.fn(async () => undefined);
    withClipboard({ writeText });
    await expect(copyText('K7Q2-M9XD-4TPA-W3HB')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('K7Q2-M9XD-4TPA-W3HB');
  });

  it.each([
    ['no clipboard (a page that is not a secure context)', undefined],
    ['a refusal', { writeText: async () => Promise.reject(new Error('NotAllowedError')) }],
  ])('says it did not copy on %s', async (_case, clipboard) => {
    withClipboard(clipboard);
    await expect(copyText('K7Q2')).resolves.toBe(false);
  });
});
