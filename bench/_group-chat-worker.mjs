// One share of the group-chat benchmark's clients, in a thread of its own so that the clients'
// decoding does not become what is measured. Driven by bench/group-chat.ts, which hands it
// { clients: [{ baseUrl, userId, token, groupId, sends }], window, bucketMs, buckets }.
import { parentPort, workerData } from 'node:worker_threads';

import { io } from 'socket.io-client';

const { clients, window, bucketMs, buckets } = workerData;
const now = () => performance.timeOrigin + performance.now();

const sockets = [];
let measuring = false;
let stopAt = 0;
let received = 0;
let sent = 0;
const histogram = new Uint32Array(buckets);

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
    if (!measuring) return;
    const at = now();
    const latency = at - Number(JSON.parse(text).messagePayload.messageContent);
    received += 1;
    histogram[Math.min(buckets - 1, Math.max(0, Math.floor(latency / bucketMs)))] += 1;
  });
  return socket;
}

// A sender keeps `window` messages in flight: each acknowledgement sends the next.
function sendLoop(socket, spec) {
  const one = () => {
    if (!measuring || now() >= stopAt) return;
    sent += 1;
    socket.emit(
      'sendMessage',
      JSON.stringify({ userId: spec.userId, groupId: spec.groupId, messageContent: String(now()) }),
      one,
    );
  };
  for (let i = 0; i < window; i++) one();
}

for (const spec of clients) sockets.push(await open(spec));
parentPort.postMessage({ ready: true });
parentPort.on('message', (message) => {
  if (message.start) {
    measuring = true;
    stopAt = now() + message.durationMs;
    clients.forEach((spec, i) => spec.sends && sendLoop(sockets[i], spec));
  }
  if (message.stop) {
    measuring = false;
    for (const socket of sockets) socket.disconnect();
    parentPort.postMessage({ result: { received, sent, histogram: Array.from(histogram) } });
  }
});
