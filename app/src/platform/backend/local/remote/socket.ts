// Opening the WebSocket: the platform's own where there is one (browsers, jsdom), otherwise the
// `ws` package (Node 20 has no global WebSocket), loaded only when needed.

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => Promise<SocketLike>;

export const OPEN = 1;

/** The address of the live-query socket for a server address ("http://host:port"). */
export function socketUrl(serverUrl: string, path: string): string {
  const url = new URL(path, serverUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

export const openSocket: SocketFactory = async (url) => {
  const Native = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
  if (Native) return new Native(url);
  const { WebSocket } = await import('ws');
  // A Node client has no page: it presents the server's own origin, as the app's page would.
  const origin = new URL(url.replace(/^ws/, 'http')).origin;
  return new WebSocket(url, { origin }) as unknown as SocketLike;
};
