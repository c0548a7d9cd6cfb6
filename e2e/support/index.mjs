// The journeys' helpers, in one place to import from.
export * from './api.mjs';
export * from './appPages.mjs';
export * from './browser.mjs';
export * from './journeyServer.mjs';
export * from './settings.mjs';
export { EMPTY_ISSUE_RECORD, freePort, ISSUE_RECORD_FIELDS, sampleIssue } from './shared.mjs';
