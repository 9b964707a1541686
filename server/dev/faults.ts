// Injected faults for tests: per endpoint path, drop the connection, fail, refuse or delay the next requests.

import type { FastifyInstance } from 'fastify';

export const FAULT_MODES = ['drop', 'dropReply', 'error500', 'statusFalse', 'delay'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export interface Fault {
  /** Endpoint path after /assessment/api/, or "*" for every endpoint. */
  path: string;
  mode: FaultMode;
  delayMs?: number;
  /** How many requests it still applies to; absent means until cleared. */
  times?: number;
  /** How many requests it has hit so far. */
  hits: number;
}

export interface FaultTable {
  set(fault: Omit<Fault, 'hits'>): Fault;
  clear(): void;
  list(): Fault[];
  /** Takes the fault for a path (counting it down), or undefined. */
  take(path: string): Fault | undefined;
}

export function createFaultTable(): FaultTable {
  const faults = new Map<string, Fault>();
  return {
    set(fault) {
      const stored: Fault = { ...fault, hits: 0 };
      faults.set(fault.path, stored);
      return stored;
    },
    clear: () => faults.clear(),
    list: () => [...faults.values()],
    take(path) {
      const fault = faults.get(path) ?? faults.get('*');
      if (!fault) return undefined;
      fault.hits += 1;
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) faults.delete(fault.path);
      }
      return fault;
    },
  };
}

const API_PREFIX = '/assessment/api/';

/** Applies the table to every API request; registered only when faults are enabled. */
export function installFaultHooks(app: FastifyInstance, table: FaultTable): void {
  app.addHook('onRequest', async (request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    if (!url.startsWith(API_PREFIX)) return;
    const fault = table.take(url.slice(API_PREFIX.length));
    if (!fault) return;
    switch (fault.mode) {
      case 'drop':
        // The request never reaches a handler and the client sees no HTTP status at all.
        reply.hijack();
        request.raw.socket.destroy();
        return;
      case 'dropReply':
        // The handler runs (and stores), but the reply is lost on the way back.
        (request as { dropReply?: boolean }).dropReply = true;
        return;
      case 'error500':
        return reply.code(500).send({ status: false, message: 'Injected server error' });
      case 'statusFalse':
        return reply.code(200).send({ status: false, message: 'Injected refusal' });
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs ?? 1000));
        return;
    }
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    if ((request as { dropReply?: boolean }).dropReply) {
      request.raw.socket.destroy();
    }
    return payload;
  });
}
