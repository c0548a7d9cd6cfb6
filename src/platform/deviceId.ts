// Type-checking entry: Metro and Jest pick the .native / .web twin.
import * as native from './deviceId.native';
import * as web from './deviceId.web';

const twinsAgree: typeof native = web;
void twinsAgree;

export * from './deviceId.native';
