// The order of the start. A phone registers the root component and the
// platform starts it after the file has run; the web mounts the app itself.
// Either way the registration's request must be out before the app's
// modules run or its root is registered.
const order: string[] = [];

jest.mock('@/store/deviceSession', () => ({
  sendRegistrationAtLoad: () => order.push('registration sent'),
}));
jest.mock('expo', () => ({
  registerRootComponent: (component: { name: string }) =>
    order.push(`registered ${component.name}`),
}));
jest.mock('./App', () => {
  order.push('app modules run');
  return { __esModule: true, default: function App() {} };
});

beforeEach(() => {
  order.length = 0;
});

const load = (file: string) =>
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mocks
    require(file);
  });

it('on a phone, sends the registration before it registers the app', () => {
  load('./start.ts');
  expect(order).toEqual(['app modules run', 'registration sent', 'registered App']);
});

it('on the web, sends the registration, then runs the app’s modules and mounts it, each in a task of its own', () => {
  jest.useFakeTimers();
  try {
    load('./start.web.ts');
    expect(order).toEqual(['registration sent']);
    jest.runOnlyPendingTimers();
    expect(order).toEqual(['registration sent', 'app modules run']);
    jest.runOnlyPendingTimers();
    expect(order).toEqual(['registration sent', 'app modules run', 'registered App']);
  } finally {
    jest.useRealTimers();
  }
});
