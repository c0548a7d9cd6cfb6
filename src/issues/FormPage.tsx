// Type-checking entry: Metro and Jest pick the .native / .web twin. A .tsx
// like its twins: Metro tries every variant of .ts before any .tsx.
import * as native from './FormPage.native';
import * as web from './FormPage.web';

const twinsAgree: Pick<typeof native, 'FormPage'> = web;
void twinsAgree;

export * from './FormPage.native';
