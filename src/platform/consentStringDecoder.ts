// The phones' stand-in for the IAB consent-string decoder (@iabtcf/core),
// which the ad library imports for two AdsConsent methods alone,
// getTCModel and getUserChoices. The app never calls them: it shows the ad
// network's consent form and reads the SDK's answer (src/ui/adsConsent.ts),
// so the decoder, some 40 KB of the bundle, never ran. metro.config.js
// resolves the ad library's import here for android and ios
// (consentStringDecoder.node.test.ts keeps both facts checked).
function unread(name: string): never {
  throw new Error(`${name}: the app never decodes the consent string`);
}

export class TCModel {
  constructor() {
    unread('TCModel');
  }
}

export const TCString = {
  decode: (): never => unread('TCString.decode'),
};
