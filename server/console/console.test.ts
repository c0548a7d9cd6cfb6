import { startTestServer, sampleIssue, type TestServer } from '../testSupport';
import { addAccount, ConsoleClient } from './testClient';

let server: TestServer;

beforeAll(async () => {
  process.env.CONSOLE_SIGNIN_DELAY_MS = '300';
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

test('smoke', async () => {
  const secret = await addAccount(server.app, { email: 'admin@kavrel.test', role: 'admin' });
  const c = new ConsoleClient(server.base);
  const signin = await c.get('/console/signin');
  expect(signin.text).toContain('Sign in');
  const answer = await c.signIn('admin@kavrel.test', secret);
  expect(answer.status).toBe(303);
  const queue = await c.get('/console/issues');
  expect(queue.status).toBe(200);
  console.log(queue.headers.get('content-security-policy'), queue.text.slice(0, 300));
  const token = await server.register('dev-1');
  await server.call('POST', '/api/issue', token, sampleIssue({ description: '<img src=x onerror=alert(1)>' }));
  const q2 = await c.get('/console/issues');
  expect(q2.text).toContain('&lt;img src=x onerror=alert(1)&gt;');
});
