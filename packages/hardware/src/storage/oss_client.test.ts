import { NodeHttpTransport } from '@talw/plat/node';
import { startObjectStorageStandIn } from '@talw/testkit';
import { describe, expect, it } from 'vitest';
import { OssClient, OssError } from './oss_client';

const credentials = {
  accessKeyId: 'id-1',
  accessKeySecret: 'very-secret-key',
  securityToken: 'sts-token-value',
  expiration: '2099-01-01T00:00:00Z',
};

describe('object-storage client', () => {
  it('puts bytes under an encoded key; the credentials appear in no text form or error', async () => {
    const storage = await startObjectStorageStandIn(credentials);
    try {
      const transport = new NodeHttpTransport({ loopbackOrigins: [storage.origin] });
      const client = new OssClient({
        transport,
        bucketOrigin: storage.origin,
        bucket: storage.bucket,
        credentials,
      });
      // The space is sent as %20 while the slashes stay, and the store must still file the object
      // under the plain key.
      await client.putObject('m 1/band_data/7/42/12_20250301.csv', new TextEncoder().encode('a,b\n'));
      expect(storage.objects.get('m 1/band_data/7/42/12_20250301.csv')?.body.toString()).toBe('a,b\n');
      const wrong = new OssClient({
        transport,
        bucketOrigin: storage.origin,
        bucket: storage.bucket,
        credentials: { ...credentials, accessKeySecret: 'other-secret' },
      });
      // The catch turns the rejection into a value; if the put succeeded, `error` would be
      // undefined and the next check would fail.
      const error = await wrong.putObject('k', new Uint8Array([1])).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(OssError);
      expect((error as OssError).message).toContain('403 SignatureDoesNotMatch');
      await expect(wrong.listObjects({ prefix: 'm 1/', maxKeys: 10 })).rejects.toThrow(
        /403 SignatureDoesNotMatch/,
      );
      await expect(wrong.getObject('m 1/band_data/7/42/12_20250301.csv')).rejects.toThrow(
        /403 SignatureDoesNotMatch/,
      );
      const got = await client.getObject('m 1/band_data/7/42/12_20250301.csv');
      expect(await got.text()).toBe('a,b\n');
      // After the prefix 'm 1/' the key continues 'band_data/7/…', so the delimiter folds it into
      // 'm 1/band_data/'.
      expect(await client.listObjects({ prefix: 'm 1/', delimiter: '/', maxKeys: 10 })).toContain(
        '<CommonPrefixes><Prefix>m 1/band_data/</Prefix></CommonPrefixes>',
      );
      // Fixed credentials cannot be renewed, so the client throws before it sends a request.
      const expired = new OssClient({
        transport,
        bucketOrigin: storage.origin,
        bucket: storage.bucket,
        credentials: { ...credentials, expiration: '2000-01-01T00:00:00Z' },
      });
      await expect(expired.putObject('k', new Uint8Array([1]))).rejects.toThrow(OssError);
      // Covers `toString`, `toJSON` both direct and nested, and the message of the refused put.
      for (const text of [
        String(client),
        JSON.stringify(client),
        JSON.stringify({ client }),
        (error as Error).message,
      ]) {
        for (const secret of [credentials.accessKeySecret, credentials.securityToken, 'other-secret'])
          expect(text).not.toContain(secret);
      }
    } finally {
      await storage.close();
    }
  });
});
