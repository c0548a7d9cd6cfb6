// The order of the web's start: the registration's request must be out
// before the app's modules run, which happens in a later task.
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

it('sends the registration, then runs the app’s modules and mounts it in the next task', () => {
  jest.useFakeTimers();
  try {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mocks
      require('./start');
    });
    expect(order).toEqual(['registration sent']);
    jest.runAllTimers();
    expect(order).toEqual(['registration sent', 'app modules run', 'registered App']);
  } finally {
    jest.useRealTimers();
  }
});
