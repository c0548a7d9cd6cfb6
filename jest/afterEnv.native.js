// A screen's state change can take seconds when every core is busy (CI runs
// Jest beside the browser journeys): waitFor and findBy* wait on the state
// up to this long instead of the library's one second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
