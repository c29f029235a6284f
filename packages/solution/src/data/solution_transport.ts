import type { DioClient, JsonObjectOut } from '@talw/framework';

/** Posts one JSON body to one "/workbench/" path and hands back the decoded reply body. */
export interface SolutionTransport {
  post(path: string, body: JsonObjectOut): Promise<unknown>;
}

/**
 * The transport over the application's shared HTTP client, which adds the token and checks the
 * envelope. Replies are read keeping key order and number lexemes; nothing is caught here.
 */
export class DioSolutionTransport implements SolutionTransport {
  constructor(readonly client: DioClient) {}

  post(path: string, body: JsonObjectOut): Promise<unknown> {
    return this.client.post(path, { data: body, options: { keepLexemes: true } });
  }
}
