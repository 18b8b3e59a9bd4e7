/** @jest-environment node */
// The host's static files: the precompressed copies beside the build's files are sent only as
// the encoding of the file they stand for, never under an address of their own, however the
// address spells their suffix.
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { simulatedNetwork } from '../../host/network';
import { precompress } from '../../host/precompress';
import { startHost, type RunningHost } from '../../host/server';
import { loopbackUdp } from '../../tools/harness/udp';

const dist = mkdtempSync(path.join(tmpdir(), 'udp-iot-static-'));
const page = `<!doctype html><title>UDP IOT APP</title>${'<p>the app</p>'.repeat(100)}`;
writeFileSync(path.join(dist, 'index.html'), page);
precompress(dist);

let host: RunningHost;
beforeAll(async () => {
  host = await startHost({ distDir: dist, port: 0, udp: loopbackUdp, network: simulatedNetwork({ kind: 'wifi', name: 'T' }), log: () => {} });
});
afterAll(() => host.close());

/** A GET of `target` exactly as written (no normalising): its status, encoding and body. */
function rawGet(target: string, acceptEncoding = 'identity'): Promise<{ status: number; encoding: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port: host.port, path: target, headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode!, encoding: response.headers['content-encoding'], body: Buffer.concat(chunks) }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

describe('the precompressed copies', () => {
  it('are sent as the encoding of the page they stand for', async () => {
    expect(await rawGet('/index.html', 'br')).toMatchObject({ status: 200, encoding: 'br' });
    expect(await rawGet('/index.html', 'gzip')).toMatchObject({ status: 200, encoding: 'gzip' });
    expect((await rawGet('/index.html')).body.toString()).toBe(page);
  });

  // Every way of writing ".br" and ".gz" in a path: each letter and the dot, encoded or not, in either case.
  const spellings = (suffix: string): string[] => {
    const characters = `.${suffix}`.split('');
    const forms = (c: string) => [...new Set([c, c.toUpperCase(), `%${c.charCodeAt(0).toString(16)}`, `%${c.charCodeAt(0).toString(16).toUpperCase()}`, `%${c.toUpperCase().charCodeAt(0).toString(16)}`])];
    return characters.reduce<string[]>((all, c) => all.flatMap((start) => forms(c).map((form) => start + form)), ['']);
  };
  const paths = [...spellings('br'), ...spellings('gz'), '.br.', '.gz%20', '.b%72%2e'].map((suffix) => `/index.html${suffix}`);

  it(`are not found under any spelling of their suffix (${paths.length} paths)`, async () => {
    const answers = await Promise.all(paths.map(async (target) => ({ target, ...(await rawGet(target, 'br, gzip')) })));
    const served = answers.filter((answer) => answer.status !== 404 || answer.encoding !== undefined || answer.body.toString() !== 'Not found\n');
    expect(served.map(({ target, status, encoding }) => ({ target, status, encoding }))).toEqual([]);
  });

  it('a path that is no valid percent-encoding is refused', async () => {
    expect((await rawGet('/index.html%2')).status).toBe(400);
  });
});
