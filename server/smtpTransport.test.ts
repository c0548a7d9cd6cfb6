import os from 'node:os';
import net, { type AddressInfo } from 'node:net';

import { SMTPServer } from 'smtp-server';

import { createTransport } from './mail';

// The transport the mail worker sends through, against servers that
// misbehave: one that never greets, one that offers no TLS for a password.

describe('the SMTP transport', () => {
  const sendOne = (transport: ReturnType<typeof createTransport>) =>
    transport.sendMail({
      from: 'v@velquin.test',
      to: 'x@y.test',
      subject: 's',
      text: 't',
      messageId: '<m@velquin.test>',
    });

  it('gives up on an SMTP server that accepts the connection but never greets', async () => {
    const held: net.Socket[] = [];
    // Holds each socket open and says nothing.
    const silent = net.createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    const transport = createTransport(`smtp://127.0.0.1:${port}`, 1);
    try {
      await expect(sendOne(transport)).rejects.toThrow(/greeting|timeout/i);
    } finally {
      transport.close?.();
      for (const socket of held) socket.destroy();
      silent.close();
    }
  });

  it('refuses to send a password in the clear to a server without STARTTLS', async () => {
    // The loopback exception is for local relays, so this needs another address of this machine.
    const address = Object.values(os.networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
    if (!address) throw new Error('this test needs a non-loopback IPv4 address');
    const logins: string[] = [];
    const smtp = new SMTPServer({
      disabledCommands: ['STARTTLS'],
      allowInsecureAuth: true,
      logger: false,
      onAuth(auth, _session, callback) {
        logins.push(String(auth.password));
        callback(null, { user: auth.username });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, address, resolve));
    const { port } = smtp.server.address() as AddressInfo;
    const transport = createTransport(`smtp://user:secret@${address}:${port}`, 2);
    try {
      await expect(sendOne(transport)).rejects.toThrow(/STARTTLS|TLS/i);
      expect(logins).toEqual([]);
    } finally {
      transport.close?.();
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    }
  });
});
