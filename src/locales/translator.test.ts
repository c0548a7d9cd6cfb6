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
  // The catalogue's 141, the failed list's line and button and the failed
  // screen's line, twelve texts of network failures and the app's notices
  // (the reference among them), four names for screen readers, four of the
  // select sheets' search, 12 month names for the cards' dates, and the
  // privacy section's heading and 5 paragraphs, 12 texts of the forms'
  // attachments, and the 46 of an issue's case (its screen, receipt,
  // tracking, conversation, rating and appeal).
  it('holds the same 241 keys in both tables, each with a non-empty text', () => {
    const enKeys = Object.keys(en).sort();
    expect(enKeys).toHaveLength(241);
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

describe('the texts of failures and notices', () => {
  const OURS = [
    'serviceUnreachable',
    'issueNotSent',
    'tooManyIssues',
    'issueRefused',
    'referenceNo',
    'screenOffline',
    'appClosed',
    'appClosedHint',
    'advertisement',
    'loading',
    'opensList',
    'tryAgain',
    'showMenu',
    'mainMenu',
    'closeDrawer',
    'switchLanguage',
  ] as const;

  it("are Bangla in the Bangla table, with no Latin word but the app's name", () => {
    for (const key of OURS) {
      expect(bn[key]).toMatch(/[\u0980-\u09FF]/);
      expect(bn[key].replace('Velquin', '')).not.toMatch(/[A-Za-z]/);
    }
  });

  it('keep their fixed wording, character for character', () => {
    expect(en.serviceUnreachable).toBe('The service cannot be reached.');
    expect(en.tryAgain).toBe('Try again');
    expect(bn.tryAgain).toBe('আবার চেষ্টা করুন');
    expect(en.tooManyIssues).toBe('You have sent many issues today. Please try again tomorrow.');
    expect(en.appClosed).toBe("Velquin has closed. This device's data was deleted.");
    // The fixed receipt stays English in the English table.
    expect(en.messageSent).toBe('Message is sent successfully');
    expect(bn.messageSent).not.toMatch(/[A-Za-z]/);
  });
});
