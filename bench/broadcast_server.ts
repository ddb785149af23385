// The floor for the live-query benchmark: a plain WebSocket server that sends every message it
// receives from one client to all the others, as it is.

import { WebSocketServer, type WebSocket } from 'ws';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
const clients = new Set<WebSocket>();
wss.on('connection', (ws) => {
  clients.add(ws);
  ws.on('close', () => clients.delete(ws));
  ws.on('message', (data) => {
    const text = data.toString();
    for (const other of clients) if (other !== ws) other.send(text);
  });
});
wss.on('listening', () => {
  const address = wss.address();
  console.log(`broadcast listening on ${typeof address === 'object' && address ? address.port : address}`);
});
process.on('SIGTERM', () => wss.close(() => process.exit(0)));
