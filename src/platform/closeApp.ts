// Type-checking entry: Metro and Jest pick the .native / .web twin.
import * as native from './closeApp.native';
import * as web from './closeApp.web';

const twinsAgree: typeof native = web;
void twinsAgree;

export * from './closeApp.native';
