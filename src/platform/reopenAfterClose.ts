// Type-checking entry: Metro and Jest pick the .native / .web twin.
import * as native from './reopenAfterClose.native';
import * as web from './reopenAfterClose.web';

const twinsAgree: typeof native = web;
void twinsAgree;

export * from './reopenAfterClose.native';
