import { BaseAPI, type DioClient, type RequestOptions, readData } from '@talw/framework';

/** How a client reads the envelope's "data": a field of the record kit. */
export type Reads<T> = { read(raw: unknown, path: string): T };

/**
 * The base of the workbench clients: each request's "data" is read with a record-kit field, and
 * any failure is reported through `onError` and re-raised.
 */
export abstract class WorkbenchApi extends BaseAPI {
  constructor(protected readonly dioClient: DioClient) {
    super();
  }

  protected post<T>(url: string, data: unknown, field: Reads<T>): Promise<T> {
    return this.call(async () => readData(await this.dioClient.post(url, { data }), field));
  }

  protected get<T>(url: string, field: Reads<T>, options?: RequestOptions): Promise<T> {
    return this.call(async () => readData(await this.dioClient.get(url, { options }), field));
  }

  protected delete<T>(url: string, field: Reads<T>): Promise<T> {
    return this.call(async () => readData(await this.dioClient.delete(url), field));
  }

  /** Completes with true once the server accepted the request; its "data" is not read. */
  protected succeeds(url: string, data: unknown): Promise<true> {
    return this.call(async () => {
      await this.dioClient.post(url, { data });
      return true as const;
    });
  }
}
