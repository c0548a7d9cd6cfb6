// The server suites' helpers, in one place to import from.
export * from './databases';
export * from './onEachDatabase';
export * from './tableRows';
export * from './testServer';
export * from './until';
export * from './smtp';
