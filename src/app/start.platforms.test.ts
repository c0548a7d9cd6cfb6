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
jest.mock('./MainNavigation', () => {
  order.push('navigator modules run');
  return { MainNavigation: function MainNavigation() {} };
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

it('on the web, sends the registration, then runs the navigators’ modules, the rest and mounts it, each in a task of its own', () => {
  jest.useFakeTimers();
  try {
    load('./start.web.ts');
    const steps = [
      'registration sent',
      'navigator modules run',
      'app modules run',
      'registered App',
    ];
    expect(order).toEqual(steps.slice(0, 1));
    for (let step = 2; step <= steps.length; step += 1) {
      jest.runOnlyPendingTimers();
      expect(order).toEqual(steps.slice(0, step));
    }
  } finally {
    jest.useRealTimers();
  }
});
