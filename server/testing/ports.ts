import net from 'node:net';

/** Ports handed out by this process: the system may offer a port again once it is closed, before its user listens. */
const handedOut = new Set<number>();

/** A port nobody listens on right now and not handed out before here, for a server process a test starts. */
export async function freePort(): Promise<number> {
  for (;;) {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    if (handedOut.has(port)) continue;
    handedOut.add(port);
    return port;
  }
}
