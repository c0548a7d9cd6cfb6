// Type-checking entry: Metro and Jest pick the .native / .web twin.
import * as native from './KeyboardPage.native';
import * as web from './KeyboardPage.web';

const twinsAgree: Pick<typeof native, 'KeyboardPage'> = web;
void twinsAgree;

export * from './KeyboardPage.native';
