// The bare page is served the way the sandbox serves the app (the same file
// serving, caching and compression), so that only the pages differ.
import fastifyCompress from '@fastify/compress';
import Fastify from 'fastify';
import { constants } from 'node:zlib';
import { serveApp } from '../sandbox/src/appServing';

export interface StaticServer {
  close(): Promise<void>;
}

export async function serveStatic(root: string, port: number, host: string): Promise<StaticServer> {
  const app = Fastify();
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  serveApp(app, root, `http://${host}:${port}`);
  await app.listen({ port, host });
  return { close: () => app.close() };
}
