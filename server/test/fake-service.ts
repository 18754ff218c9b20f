// A local stand-in for an outside HTTP service: answers from recorded bodies, never the network.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeService {
  url: string;
  /** Paths requested so far, with their query. */
  requests: string[];
  /** What the next requests get. */
  respond: { status: number; type: string; body: string; chunked?: boolean };
  close(): Promise<void>;
}

export async function startFakeService(type: string, body: string): Promise<FakeService> {
  const service: Partial<FakeService> & { requests: string[] } = {
    requests: [],
    respond: { status: 200, type, body },
  };
  const server: Server = createServer((req, res) => {
    service.requests.push(req.url ?? '');
    const { status, type: contentType, body: text, chunked } = service.respond!;
    res.writeHead(status, { 'Content-Type': contentType });
    if (!chunked) {
      res.end(text);
      return;
    }
    // Sent in pieces without a declared length, as a streaming server would.
    for (let i = 0; i < text.length; i += 65_536) res.write(text.slice(i, i + 65_536));
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  service.url = `http://127.0.0.1:${port}`;
  service.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return service as FakeService;
}
