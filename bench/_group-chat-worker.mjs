// One share of the group-chat benchmark's clients, in a process of its own so that decoding
// what the clients receive never competes with the servers or the other shares for a core.
// Forked by bench/group-chat.ts, which sends it
//   { clients: [{ baseUrl, userId, token, groupId, sends }], window, bucketMs, buckets }
// then { start: { warmupMs, durationMs } } and { stop: true }, which it answers with its result.
import { io } from 'socket.io-client';

const now = () => performance.timeOrigin + performance.now();

let sockets = [];
let clients = [];
let window = 1;
let bucketMs = 1;
let buckets = 1;
let sending = false;
let measureFrom = Infinity;
let stopAt = 0;
let received = 0;
let sent = 0;
let histogram = new Uint32Array(1);

async function open(spec) {
  const socket = io(`${spec.baseUrl}?userId=${spec.userId}`, {
    transports: ['websocket'],
    auth: { token: spec.token },
    reconnection: false,
    forceNew: true,
  });
  await new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  await new Promise((resolve) => {
    socket.once('roomJoined', resolve);
    socket.emit('groupRoomJoin', JSON.stringify({ userId: spec.userId, groupId: spec.groupId }));
  });
  socket.on('newMessage', (text) => {
    const at = now();
    // Only what arrives inside the measured window counts: the warm-up and the tail do not.
    if (at < measureFrom || at > stopAt) return;
    const latency = at - Number(JSON.parse(text).messagePayload.messageContent);
    received += 1;
    histogram[Math.min(buckets - 1, Math.max(0, Math.floor(latency / bucketMs)))] += 1;
  });
  return socket;
}

// A sender keeps `window` messages in flight: each acknowledgement sends the next.
function sendLoop(socket, spec) {
  const one = () => {
    if (!sending || now() >= stopAt) return;
    const at = now();
    if (at >= measureFrom) sent += 1;
    socket.emit(
      'sendMessage',
      JSON.stringify({ userId: spec.userId, groupId: spec.groupId, messageContent: String(at) }),
      one,
    );
  };
  for (let i = 0; i < window; i++) one();
}

process.on('message', (message) => {
  if (message.clients) {
    ({ clients, window, bucketMs, buckets } = message);
    histogram = new Uint32Array(buckets);
    void (async () => {
      for (const spec of clients) sockets.push(await open(spec));
      process.send({ ready: true });
    })().catch((error) => {
      console.error(error);
      process.exit(1);
    });
  }
  if (message.start) {
    sending = true;
    measureFrom = now() + message.start.warmupMs;
    stopAt = measureFrom + message.start.durationMs;
    clients.forEach((spec, i) => spec.sends && sendLoop(sockets[i], spec));
  }
  if (message.stop) {
    sending = false;
    for (const socket of sockets) socket.disconnect();
    sockets = [];
    // The parent ends this process once it has the result: exiting here could reach it before
    // the (large) message does.
    process.send({ result: { received, sent, histogram: Array.from(histogram) } });
  }
});
