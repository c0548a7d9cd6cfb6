// The server suites' helpers, in one place to import from; the sample issue
// is the contract's own.
export { sampleIssue } from '../../src/contract/testing/sampleIssue';
export * from './databases';
export * from './onEachDatabase';
export * from './tableRows';
export * from './testServer';
export * from './until';
export * from './smtp';
