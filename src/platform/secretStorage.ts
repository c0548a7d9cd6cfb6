// Type-checking entry: Metro and Jest pick the .native / .web twin.
import * as native from './secretStorage.native';
import * as web from './secretStorage.web';

const twinsAgree: typeof native = web;
void twinsAgree;

export * from './secretStorage.native';
