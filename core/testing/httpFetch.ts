// jest-expo stubs the global fetch, so tests that talk to a real loopback
// server send their requests over node:http: same contract, real socket.
import { request as httpRequest } from 'node:http';

async function bytesOf(body: RequestInit['body']): Promise<Buffer | undefined> {
  if (body == null) return undefined;
  if (typeof body === 'string') return Buffer.from(body);
  // Passes the view's offset and length, because a view may cover only part of its buffer; without
  // them the whole buffer would be sent.
  if (body instanceof Uint8Array) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  if (body instanceof Blob) return Buffer.from(await body.arrayBuffer());
  throw new Error('unsupported body');
}

/**
 * Resolves for any HTTP status, 500 included, and rejects on socket errors or an abort. The result
 * carries only status and text(), so other Response members are absent.
 */
export async function httpFetch(url: string, init: RequestInit): Promise<Response> {
  const body = await bytesOf(init.body);
  const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
  if (body) headers['Content-Length'] = String(body.length);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: init.method, headers, signal: init.signal ?? undefined },
      (res) => {
        // Chunks are joined before decoding, since a multi-byte character can be split across two
        // of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, text: async () => text } as Response);
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
