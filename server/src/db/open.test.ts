import { createServer, type Socket } from 'node:net';
import { expect, it } from 'vitest';
import { CONNECT_TIMEOUT, openDatabase } from './index';

it('fails the opening in time when nothing answers at the PostgreSQL address', async () => {
  // A port that takes the connection and never says a word: what a wrong address behind a firewall
  // that drops packets looks like, which a real server cannot be made to do.
  const sockets: Socket[] = [];
  const silent = createServer((s) => sockets.push(s));
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  const { port } = silent.address() as { port: number };
  try {
    await expect(
      openDatabase(`postgres://shop:pw@127.0.0.1:${port}/shop`, { connectTimeoutMs: 300 }),
    ).rejects.toMatchObject({ code: CONNECT_TIMEOUT });
  } finally {
    for (const s of sockets) s.destroy();
    silent.close();
  }
});
