import fs from 'node:fs';
import path from 'node:path';

import * as standIn from './consentStringDecoder';
import { ROOT } from './testing/metroResolution';

const ADS_CONSENT = path.join(
  ROOT,
  'node_modules',
  'react-native-google-mobile-ads',
  'src',
  'AdsConsent.ts',
);

/** AdsConsent's methods by name, each with the text of its body. */
function methods(): Map<string, string> {
  const source = fs.readFileSync(ADS_CONSENT, 'utf8');
  const starts = [...source.matchAll(/^ {2}(?:async )?(\w+)\(/gm)];
  const found = new Map<string, string>();
  starts.forEach((start, i) => {
    found.set(start[1]!, source.slice(start.index, starts[i + 1]?.index ?? source.length));
  });
  return found;
}

/** The AdsConsent methods the app's own modules call. */
function calledByTheApp(): Set<string> {
  const names = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const source = fs.readFileSync(full, 'utf8');
        for (const [, name] of source.matchAll(/\bAdsConsent\.(\w+)/g)) names.add(name!);
      }
    }
  };
  walk(path.join(ROOT, 'src'));
  return names;
}

describe("the ad library's consent-string decoder on the phones", () => {
  it('is reached by no AdsConsent method the app calls, nor by what they call', () => {
    const bodies = methods();
    const reached = new Set<string>();
    const visit = (name: string) => {
      if (reached.has(name)) return;
      const body = bodies.get(name);
      expect({ name, known: body !== undefined }).toEqual({ name, known: true });
      reached.add(name);
      for (const [, callee] of body!.matchAll(/\bthis\.(\w+)\(/g)) visit(callee!);
    };
    const called = calledByTheApp();
    expect(called.size).toBeGreaterThan(0);
    called.forEach(visit);
    const decoding = [...bodies].filter(([, body]) => /\bTC(String|Model)\b/.test(body));
    expect(decoding.map(([name]) => name).sort()).toEqual(['getTCModel', 'getUserChoices']);
    expect([...reached].filter((name) => decoding.some(([other]) => other === name))).toEqual([]);
  });

  it('stands in for each name the ad library imports from it, refusing to decode', () => {
    const source = fs.readFileSync(ADS_CONSENT, 'utf8');
    const [, list] = /import \{([^}]+)\} from '@iabtcf\/core'/.exec(source)!;
    const names = list!.split(',').map((name) => name.trim());
    expect(names.sort()).toEqual(Object.keys(standIn).sort());
    expect(() => new standIn.TCModel()).toThrow(
      'TCModel: the app never decodes the consent string',
    );
    expect(() => standIn.TCString.decode()).toThrow('the app never decodes the consent string');
  });
});
