// The journeys' helpers, in one place to import from.
import './failureShots.mjs';

export * from './api.mjs';
export * from './appPages.mjs';
export * from './browser.mjs';
export * from './journeyServer.mjs';
export * from './settings.mjs';
export {
  EMPTY_ISSUE_RECORD,
  ISSUE_RECORD_FIELDS,
  mirvellist,
  sampleIssue,
  SPLASH_DURATION_MS,
} from './shared.mjs';
