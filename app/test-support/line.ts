// A device's network line to the server: a loopback TCP relay a test can cut, as a lost
// connection does, with whatever bytes are still on their way lost with it.
import net from 'node:net';

export interface Line {
  /** The address the device uses in place of the server's. */
  baseUrl: string;
  /** Drops every open connection on the line at once; answers how many there were. */
  cut(): number;
  stop(): Promise<void>;
}

export async function openLine(serverUrl: string): Promise<Line> {
  const target = new URL(serverUrl);
  const devices = new Set<net.Socket>();
  const relay = net.createServer((device) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    const pair = [device, upstream];
    devices.add(device);
    for (const end of pair) {
      end.on('error', () => undefined);
      // Either end going (a cut, the server stopping) takes the other with it.
      end.on('close', () => {
        devices.delete(device);
        for (const other of pair) other.destroy();
      });
    }
    device.pipe(upstream);
    upstream.pipe(device);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as net.AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    cut() {
      const cut = [...devices];
      for (const device of cut) device.destroy();
      return cut.length;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const device of devices) device.destroy();
        relay.close(() => resolve());
      }),
  };
}
