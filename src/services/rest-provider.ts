// The server client: JSON POSTs in three flavours, the single loading indicator, and 401/403 handling.

import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/key-value';
import type { LoadingPresenter } from '../platform/presenters';
import type { AppConstants, EndpointPath } from './app-constants';
import type { CustomAlert } from './custom-alert';
import type { NavController } from './navigation';

/** A reply body; callers test the fields they read. */
export type Reply = Record<string, unknown> & {
  status?: boolean | number;
  message?: string;
  data?: unknown;
};

/** What a failed request rejects with: 0 for no connection, the HTTP status, or undefined on a time-out. */
export class RequestFailure {
  constructor(
    readonly status: number | undefined,
    readonly body?: unknown,
  ) {}
}

export function isSuccess(reply: Reply | undefined | null): boolean {
  return reply?.status === true || reply?.status === 1;
}

export class RestProvider {
  dialogVisible = false;

  constructor(
    private readonly http: HttpClient,
    private readonly loading: LoadingPresenter,
    private readonly session: KeyValueStore,
    private readonly persistent: KeyValueStore,
    private readonly alert: CustomAlert,
    private readonly constants: AppConstants,
  ) {}

  postWithoutAuth(body: object, path: EndpointPath, showLoader: boolean): Promise<Reply> {
    throw new Error('not built yet');
  }

  postWithAuth(body: object, path: EndpointPath, showLoader: boolean, nav: NavController): Promise<Reply> {
    throw new Error('not built yet');
  }

  postWithAuthAndToken(body: object, path: EndpointPath, showLoader: boolean, token: string): Promise<Reply> {
    throw new Error('not built yet');
  }
}
