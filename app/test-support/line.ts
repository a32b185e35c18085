// A device's network line to the server: a loopback TCP relay a test can cut, as a lost
// connection does, with whatever bytes are still on their way lost with it; hold down, so the
// device cannot reconnect; stall in the device's direction, as a slow uplink does; or freeze
// both ways, as a link that hangs does.
import net from 'node:net';

export interface Line {
  /** The address the device uses in place of the server's. */
  baseUrl: string;
  /** Drops every open connection on the line at once; answers how many there were. */
  cut(): number;
  /** Cuts the line and refuses new connections until `up`. */
  down(): void;
  up(): void;
  /**
   * Once the server next sends bytes holding `marker`, holds back what the device sends
   * (before those bytes reach it) until `release`; resolves when that happens.
   */
  stallUplinkAt(marker: string): Promise<void>;
  /**
   * Holds back what either side of the connections open now sends, until `release` (or lost
   * with them when they close); connections made later pass freely.
   */
  freeze(): void;
  release(): void;
  stop(): Promise<void>;
}

export async function openLine(serverUrl: string): Promise<Line> {
  const target = new URL(serverUrl);
  const devices = new Set<net.Socket>();
  let refusing = false;
  let stallAt: { marker: string; stalled: () => void } | null = null;
  const held: Array<() => void> = [];
  let stalled = false;
  const frozen = new Set<net.Socket>();
  const heldDown: Array<() => void> = [];

  const relay = net.createServer((device) => {
    if (refusing) {
      device.destroy();
      return;
    }
    const upstream = net.connect(Number(target.port), target.hostname);
    const pair = [device, upstream];
    devices.add(device);
    for (const end of pair) {
      end.on('error', () => undefined);
      // Either end going (a cut, the server stopping) takes the other with it.
      end.on('close', () => {
        devices.delete(device);
        frozen.delete(device);
        for (const other of pair) other.destroy();
      });
    }
    device.on('data', (chunk: Buffer) => {
      if (stalled || frozen.has(device)) held.push(() => upstream.write(chunk));
      else upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (frozen.has(device)) {
        heldDown.push(() => device.write(chunk));
        return;
      }
      if (stallAt && chunk.includes(stallAt.marker)) {
        stalled = true;
        stallAt.stalled();
        stallAt = null;
      }
      device.write(chunk);
    });
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as net.AddressInfo;
  const cut = () => {
    const open = [...devices];
    for (const device of open) device.destroy();
    return open.length;
  };
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    cut,
    down() {
      refusing = true;
      cut();
    },
    up() {
      refusing = false;
    },
    stallUplinkAt: (marker) =>
      new Promise<void>((resolve) => {
        stallAt = { marker, stalled: resolve };
      }),
    freeze() {
      for (const device of devices) frozen.add(device);
    },
    release() {
      stalled = false;
      frozen.clear();
      for (const send of held.splice(0)) send();
      for (const send of heldDown.splice(0)) send();
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const device of devices) device.destroy();
        relay.close(() => resolve());
      }),
  };
}
