// A small keep-alive load generator: a fixed number of connections, each sending the next answer as
// soon as the last one was answered, counted over a fixed window after a warm-up.

import { Agent, request } from 'node:http';

export interface LoadOptions {
  url: string;
  connections: number;
  warmUpMs: number;
  durationMs: number;
  /** A request that has no answer after this long counts as timed out. */
  timeoutMs: number;
  headers: Record<string, string>;
  /** The body of the n-th request. */
  body: (n: number) => string;
}

export interface LoadResult {
  perSecond: number;
  /** Answered, but not with HTTP 200 and a true status. */
  refused: number;
  timedOut: number;
}

export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: options.connections });
  const target = new URL(options.url);
  let counting = false;
  let running = true;
  let saved = 0;
  let refused = 0;
  let timedOut = 0;
  let sent = 0;

  const once = () =>
    new Promise<void>((resolve) => {
      const body = options.body(sent++);
      const req = request(
        target,
        {
          method: 'POST',
          agent,
          headers: {
            ...options.headers,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            if (counting) {
              const ok =
                res.statusCode === 200 && /"status"\s*:\s*true/.test(Buffer.concat(chunks).toString());
              if (ok) saved++;
              else refused++;
            }
            resolve();
          });
        },
      );
      let late = false;
      req.setTimeout(options.timeoutMs, () => {
        late = true;
        if (counting) timedOut++;
        req.destroy();
      });
      req.on('error', () => {
        if (counting && !late) refused++;
        resolve();
      });
      req.end(body);
    });

  const loops = Array.from({ length: options.connections }, async () => {
    while (running) await once();
  });
  await new Promise((resolve) => setTimeout(resolve, options.warmUpMs));
  counting = true;
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, options.durationMs));
  counting = false;
  const elapsed = performance.now() - started;
  running = false;
  await Promise.all(loops);
  agent.destroy();
  return { perSecond: (saved / elapsed) * 1000, refused, timedOut };
}
