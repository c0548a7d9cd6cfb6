import { bn } from './bn';
import { en, type TextKey } from './en';
import {
  Translator,
  currentLanguage,
  onLanguageChange,
  setLanguage,
  translate,
} from './translator';

const tables = { en, bn } as const;
const languages = ['en', 'bn'] as const;

afterEach(() => setLanguage('en'));

describe('text catalogue', () => {
  // The catalogue's 141, and the failed list's line and button and the failed screen's line,
  // the cards' reference and 12 month names, and the privacy section's heading and 5 paragraphs.
  it('holds the same 163 keys in both tables, each with a non-empty text', () => {
    const enKeys = Object.keys(en).sort();
    expect(enKeys).toHaveLength(163);
    expect(Object.keys(bn).sort()).toEqual(enKeys);
    for (const table of Object.values(tables)) {
      for (const text of Object.values(table)) {
        expect(typeof text === 'string' && text.trim().length > 0).toBe(true);
      }
    }
  });

  it('gives back every stored text exactly, through translate and through i18next', () => {
    for (const language of languages) {
      setLanguage(language);
      for (const [key, text] of Object.entries(tables[language])) {
        expect(translate(key as TextKey)).toBe(text);
        expect(Translator.t(key)).toBe(text);
      }
    }
  });

  it.each([
    ['en', 'landP3', ' Land port 3'],
    ['bn', 'faqtype', 'সাধারণ প্রশ্ন '],
    ['bn', 'othermirvel', 'অন্যান্য (Mirvel, সি আই ডি, মেট্রো )'],
    ['bn', 'filelimit', 'ফাইল সাইজ সর্বোচ্চ ৫০ এম বি'],
  ] as const)('keeps the blanks and digits of %s %s', (language, key, text) => {
    setLanguage(language);
    expect(translate(key)).toBe(text);
  });

  it.each(['airCtg', 'airSyl', 'complainNameMobile'] as const)(
    'keeps the trailing blank of the Bangla %s',
    (key) => {
      setLanguage('bn');
      expect(translate(key)).toMatch(/\S $/);
    },
  );

  it('keeps delay and Delay as two entries', () => {
    expect(Object.keys(en)).toEqual(expect.arrayContaining(['delay', 'Delay']));
    expect(translate('delay')).toBe('Delay');
    expect(translate('Delay')).toBe('Delay');
    setLanguage('bn');
    expect(translate('Delay')).toBe('বিলম্ব');
  });

  it.each(['nope', 'DELAY', 'home.title', 'en:home', '', 'constructor', 'toString', '__proto__'])(
    'returns the missing key %j itself in both languages',
    (key) => {
      for (const language of languages) {
        setLanguage(language);
        expect(translate(key as TextKey)).toBe(key);
      }
    },
  );
});

describe('language state', () => {
  it('switches at once and tells every listener before setLanguage returns', () => {
    const heard: string[] = [];
    const stopA = onLanguageChange(() => heard.push(`a:${currentLanguage()}`));
    const stopB = onLanguageChange(() => heard.push(`b:${translate('lan')}`));

    expect(currentLanguage()).toBe('en');
    setLanguage('bn');
    expect(currentLanguage()).toBe('bn');
    expect(heard).toEqual(['a:bn', 'b:বাংলা']);

    stopA();
    setLanguage('en');
    expect(heard).toEqual(['a:bn', 'b:বাংলা', 'b:ENG']);
    stopB();
    setLanguage('bn');
    expect(heard).toHaveLength(3);
  });

  it('starts in English on a fresh load, whatever was chosen before', () => {
    setLanguage('bn');
    jest.isolateModules(() => {
      // A second, separate load of the module, as after a restart.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./translator') as typeof import('./translator');
      expect(fresh.Translator).not.toBe(Translator);
      expect(fresh.currentLanguage()).toBe('en');
      expect(fresh.translate('lan')).toBe('ENG');
    });
    expect(currentLanguage()).toBe('bn');
  });
});
