// As under the native presets: wait on a state for up to ten seconds, since a
// busy machine can take longer than the library's one second.
require('@testing-library/jest-dom');
require('@testing-library/react').configure({ asyncUtilTimeout: 10_000 });
