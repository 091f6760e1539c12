import { afterEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './testing';
import { addMail } from './outbox';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('test views', () => {
  it('are not mounted unless the setting turns them on', async () => {
    server = await makeServer();
    const res = await server.app.inject({ method: 'GET', url: '/_test/outbox' });
    expect(res.statusCode).toBe(404);
  });

  it('show a user her stored usage steps in order and the mail sent to an address', async () => {
    server = await makeServer({ testHooks: true });
    const user = await server.createUser();
    const device = await server.login(user);
    for (const step of ['VIEW_ASK', 'VIEW_COMMUNITY']) {
      const res = await server.call('userProfile', 'ljs', { step, entityId: -1, parentId: -1 }, { device });
      expect(res.status).toBe(200);
    }
    addMail(server.db, { to: user.email, subject: 'Code', body: '123456' }, Date.now());

    const steps = await server.app.inject({ method: 'GET', url: `/_test/usage-steps?email=${encodeURIComponent(user.email)}` });
    expect(steps.json().map((s: { step: string }) => s.step)).toEqual(['VIEW_ASK', 'VIEW_COMMUNITY']);
    const mail = await server.app.inject({ method: 'GET', url: `/_test/outbox?to=${encodeURIComponent(user.email.toUpperCase())}` });
    expect(mail.json()).toMatchObject([{ subject: 'Code', body: '123456' }]);
  });
});
