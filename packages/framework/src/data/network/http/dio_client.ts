import type { FileSystem } from '@talw/plat';
import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import { parseJson } from '../../../core/json/index';
import { describeError, Logger } from '../../../core/logger';
import { getIt, platformToken } from '../../../core/service_locator';
import { requestAddress } from './http_log';
import { type ProgressCallback, type RequestOptions, toAxiosConfig } from './http_options';
import { checkRawReply } from './raw_reply';

/**
 * The thin wrapper every REST client calls: it answers the response body and re-raises any
 * failure after one log line. Bodies arrive as plain JSON values, or as the `parseJson` tree
 * with `keepLexemes`.
 */
export class DioClient {
  private readonly log = new Logger('DioClient');

  /** `files` defaults to the platform's file system (downloads and uploads only). */
  constructor(
    readonly dio: AxiosInstance,
    private readonly files: () => FileSystem = () => getIt.get(platformToken).fs,
  ) {}

  get(
    url: string,
    options: { queryParameters?: Record<string, unknown>; options?: RequestOptions } = {},
  ): Promise<unknown> {
    const config = { ...toAxiosConfig(options.options), params: options.queryParameters };
    return this.send('GET', url, config, options.options);
  }

  post(url: string, options: { data?: unknown; options?: RequestOptions } = {}): Promise<unknown> {
    return this.send('POST', url, { ...toAxiosConfig(options.options), data: options.data }, options.options);
  }

  put(url: string, options: { data?: unknown; options?: RequestOptions } = {}): Promise<unknown> {
    return this.send('PUT', url, { ...toAxiosConfig(options.options), data: options.data }, options.options);
  }

  delete(url: string, options: { options?: RequestOptions } = {}): Promise<unknown> {
    return this.send('DELETE', url, toAxiosConfig(options.options), options.options);
  }

  /**
   * Writes the body to `localPath`, reporting each received chunk; answers the bytes. A non-2xx
   * status or an error envelope fails before anything is written.
   */
  async download(
    url: string,
    onProgress: ProgressCallback | undefined,
    localPath: string,
  ): Promise<Uint8Array> {
    try {
      const response = await this.dio.request<Uint8Array>({
        method: 'GET',
        url,
        responseType: 'arraybuffer',
        onDownloadProgress: (event) => onProgress?.(event.loaded, event.total ?? -1),
      });
      if (String(response.headers?.['content-type'] ?? '').includes('json'))
        checkRawReply(new TextDecoder().decode(response.data));
      await this.files().writeFile(localPath, response.data);
      return response.data;
    } catch (error) {
      this.log.error(`download failed: ${requestAddress({ url })}, ${describeError(error)}`);
      throw error;
    }
  }

  /**
   * Posts the file at `localPath` as a multipart form: "file", "fileName" (the last segment of
   * the path, backslashes read as slashes), "path" (the path as given) and "Content-Type".
   * The transport sends the body whole, so progress is reported once it has gone.
   */
  async upload(url: string, onProgress: ProgressCallback | undefined, localPath: string): Promise<unknown> {
    try {
      const bytes = await this.files().readFile(localPath);
      const fileName = localPath.replaceAll('\\', '/').split('/').pop() ?? '';
      const form = new FormData();
      form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), fileName);
      form.append('fileName', fileName);
      form.append('path', localPath);
      form.append('Content-Type', 'multipart/form-data');
      const response = await this.dio.request({
        method: 'POST',
        url,
        data: form,
        onUploadProgress: (event) => onProgress?.(event.loaded, event.total ?? -1),
      });
      return response.data;
    } catch (error) {
      this.log.error(`upload failed: ${requestAddress({ url })}, ${describeError(error)}`);
      throw error;
    }
  }

  private async send(
    method: string,
    url: string,
    config: AxiosRequestConfig,
    options: RequestOptions | undefined,
  ): Promise<unknown> {
    let response: AxiosResponse;
    try {
      response = await this.dio.request({ ...config, method, url });
    } catch (error) {
      this.log.error(`${method} request failed: ${requestAddress({ url })}, ${describeError(error)}`);
      throw error;
    }
    // Only a body that arrived as JSON has lexemes to keep.
    if (options?.keepLexemes && response.rawText && typeof response.data !== 'string') {
      return parseJson(response.rawText);
    }
    return response.data;
  }
}
