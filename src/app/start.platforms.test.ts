// A phone registers the root component, and the platform starts it after
// this file has run: the registration's request must be sent before.
const order: string[] = [];

jest.mock('@/store/deviceSession', () => ({
  sendRegistrationAtLoad: () => order.push('registration sent'),
}));
jest.mock('expo', () => ({
  registerRootComponent: (component: { name: string }) =>
    order.push(`registered ${component.name}`),
}));
jest.mock('./App', () => ({ __esModule: true, default: function App() {} }));

it('sends the registration before it registers the app', () => {
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mocks
    require('./start');
  });
  expect(order).toEqual(['registration sent', 'registered App']);
});
