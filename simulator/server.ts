import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { type Fault, FaultError, FaultPlan, parseFault } from './faults.ts';
import { GeneratedFiles, generatedTrees } from './generated.ts';
import {
  appCacheControl,
  appHeaders,
  type BuildSettings,
  commonHeaders,
  storedFileHeaders,
} from './headers.ts';
import { registerMapStandIns } from './maps.ts';
import { reportPreviewPage } from './methods/completion.ts';
import { controlRoutes, methodTable } from './methods/index.ts';
import {
  type MethodAnswer,
  type MethodContext,
  type MethodFile,
  MethodRequestError,
  type MethodTable,
} from './methods/types.ts';
import { defaultDistDir, seedDir as defaultSeedDir, generatedRoot } from './paths.ts';
import { type LoggedRequest, RequestLog } from './request_log.ts';
import { loadSeed, type Seed } from './seed.ts';
import { UploadStore } from './uploads.ts';

export interface SimulatorOptions {
  /** The built app served at "/" (default: <repo>/dist). */
  distDir?: string;
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** No per-request lines and no error traces on the console. */
  quiet?: boolean;
  /** false: do not listen; tests then use `app.inject`. Default true. */
  listen?: boolean;
  /** Default: <repo>/simulator/seed. */
  seedDir?: string;
  /** Default: a folder of this instance under <repo>/simulator/generated, removed on close. */
  generatedDir?: string;
  /** The simulator's clock: seed dates are relative to its day. Default: the system clock. */
  now?: () => Date;
  /** Default: the full method table. */
  methods?: MethodTable;
  /** The build settings the served app was built with, for its security policy. Default: process.env. */
  buildSettings?: BuildSettings;
}

/** The simulator's data and records, for in-process tests. */
export interface SimulatorState {
  readonly seed: Seed;
  readonly uploads: UploadStore;
  readonly faults: FaultPlan;
  readonly requests: RequestLog;
  readonly generated: GeneratedFiles;
  /** Reloads the seed and clears uploads, faults, the request log and the generated files. */
  reset(): void;
}

export interface Simulator {
  /** Base URL after listen, e.g. "http://127.0.0.1:8080" ("" when not listening). */
  url: string;
  app: FastifyInstance;
  state: SimulatorState;
  /** Writes a file under the served trees ("zipfiles/...", "Storage/...", "thumbnails/..."). */
  writeGeneratedFile(relPath: string, bytes: Uint8Array | string): string;
  close(): Promise<void>;
}

const textType = 'text/plain; charset=utf-8';
const mebibyte = 1024 * 1024;
const servicePrefix = '/service.asmx/';

function withCharset(contentType: string): string {
  return /;\s*charset=/i.test(contentType) ? contentType : `${contentType}; charset=utf-8`;
}

function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type(textType).send(text);
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

function decodePath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** The name a request is logged and faulted under, or undefined when it is not a back-office request. */
function trackedName(path: string): string | undefined {
  if (path.startsWith(servicePrefix)) return decodePath(path.slice(servicePrefix.length));
  return generatedTrees.find((tree) => path.startsWith(`/${tree}/`));
}

// One value per name: a repeated field would be read differently by different servers, so
// the simulator refuses it rather than guessing which copy the app meant.
function singleValues(
  params: URLSearchParams,
  what: string,
  repeated: readonly string[] = [],
): Record<string, string> {
  const values = new Map<string, string>();
  for (const [key, value] of params) {
    if (repeated.includes(key)) continue;
    if (values.has(key)) throw new MethodRequestError(`The ${what} "${key}" is given more than once`);
    values.set(key, value);
  }
  return Object.fromEntries(values);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolveSleep) => setTimeout(resolveSleep, ms));
}

/** Plays a fault; false when it only delays and the request goes on as usual. */
async function playFault(fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.drop) {
    reply.hijack();
    request.raw.socket.destroy();
    return true;
  }
  const body = fault.bodyBase64 !== undefined ? Buffer.from(fault.bodyBase64, 'base64') : fault.body;
  if (fault.status === undefined && body === undefined && fault.contentType === undefined) return false;
  // A fault's content type is sent as given, so that a test can also leave the charset out.
  reply
    .code(fault.status ?? 200)
    .header('content-type', fault.contentType ?? textType)
    .send(body ?? '');
  return true;
}

function bodyOf(answer: MethodAnswer): { body: string | Buffer; contentType: string } {
  if (typeof answer.body === 'string') {
    return { body: answer.body, contentType: withCharset(answer.contentType ?? textType) };
  }
  return { body: answer.body, contentType: answer.contentType ?? 'application/octet-stream' };
}

// Buffers in uploaded records are shown by size and digest, not as arrays of bytes.
function uploadsJson(snapshot: Record<string, Record<string, unknown>>): string {
  return JSON.stringify(snapshot, function (this: Record<string, unknown>, key, value) {
    const original = this[key];
    if (original instanceof Uint8Array) return { bytes: original.byteLength };
    return value;
  });
}

/** Starts a back-office simulator: the built app, "service.asmx/<Method>", the file trees and /__sim control. */
export async function createSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const now = options.now ?? (() => new Date());
  const quiet = options.quiet ?? false;
  const distDir = resolve(options.distDir ?? defaultDistDir);
  const seedDir = options.seedDir ?? defaultSeedDir;
  const methods = options.methods ?? methodTable;
  const appFileHeaders = appHeaders(options.buildSettings ?? process.env);

  let seed = loadSeed(seedDir, now());
  const uploads = new UploadStore();
  const faults = new FaultPlan();
  const requests = new RequestLog(5000);
  const generated = new GeneratedFiles({ root: generatedRoot, dir: options.generatedDir });
  const state: SimulatorState = {
    get seed() {
      return seed;
    },
    uploads,
    faults,
    requests,
    generated,
    reset() {
      // Read first: a broken seed file leaves the running data as it was.
      const fresh = loadSeed(seedDir, now());
      seed = fresh;
      uploads.clear();
      faults.clear();
      requests.clear();
      generated.clear();
    },
  };
  const context = (): MethodContext => ({
    seed,
    uploads,
    writeGeneratedFile: (relPath, bytes) => generated.write(relPath, bytes),
    now,
  });

  const app = Fastify({ logger: false, bodyLimit: 64 * mebibyte, forceCloseConnections: true });
  const entries = new WeakMap<FastifyRequest, LoggedRequest>();

  // URLSearchParams keeps the fields in their order and shows repeated names.
  // (The plugin's type wants a plain record; the body is read back with instanceof below.)
  await app.register(formbody, {
    parser: (text: string) => new URLSearchParams(text) as unknown as Record<string, unknown>,
  });
  await app.register(multipart, {
    limits: { fileSize: 256 * mebibyte, files: 500, fields: 5000, fieldSize: 64 * mebibyte, parts: 5500 },
  });

  app.addHook('onRequest', async (request) => {
    const path = pathOf(request.url);
    const name = trackedName(path);
    if (name === undefined) return;
    const query = Object.fromEntries(new URL(request.url, 'http://simulator').searchParams);
    entries.set(request, requests.add({ httpMethod: request.method, method: name, path, query }, now()));
  });

  app.addHook('onResponse', async (request, reply) => {
    const entry = entries.get(request);
    if (!entry) return;
    entry.status = reply.statusCode;
    if (!quiet) console.log(`${entry.httpMethod} ${entry.method} ${reply.statusCode}`);
  });

  // Faults of the file trees; those of service.asmx are played once the body has been read.
  app.addHook('preHandler', async (request, reply) => {
    const entry = entries.get(request);
    if (!entry || !generatedTrees.some((tree) => tree === entry.method)) return;
    const fault = faults.take(entry.method);
    if (fault && (await playFault(fault, request, reply))) {
      entry.fault = true;
      return reply;
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const path = pathOf(request.url);
    reply.headers(commonHeaders);
    const tree = trackedName(path);
    if (tree === 'Storage' || tree === 'thumbnails') {
      const replaced = storedFileHeaders(reply.getHeader('content-type') as string | undefined);
      if (replaced) reply.headers(replaced);
    } else if (tree === undefined && !path.startsWith('/__sim/') && !path.startsWith('/report/')) {
      reply.headers(appFileHeaders);
      const cache = appCacheControl(
        path,
        reply.statusCode,
        reply.getHeader('content-type') as string | undefined,
      );
      if (cache) reply.header('cache-control', cache);
    }
    return payload;
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status =
      error instanceof MethodRequestError
        ? error.status
        : error.statusCode && error.statusCode >= 400 && error.statusCode < 600
          ? error.statusCode
          : 500;
    const entry = entries.get(request);
    if (status >= 500 && !quiet) console.error(`Simulator error in ${entry?.method ?? request.url}:`, error);
    sendText(reply, status, error.message);
  });

  async function readBody(
    request: FastifyRequest,
    name: string,
  ): Promise<{ fields: Record<string, string>; files: MethodFile[] }> {
    if (request.isMultipart()) {
      const fields = new URLSearchParams();
      const files: MethodFile[] = [];
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            const data = await part.toBuffer();
            files.push({ field: part.fieldname, fileName: part.filename, contentType: part.mimetype, data });
          } else {
            fields.append(part.fieldname, String(part.value));
          }
        }
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode;
        if (status === 413) throw new MethodRequestError(`${name}: ${(error as Error).message}`, 413);
        throw new MethodRequestError(
          `${name}: the multipart body cannot be read (${(error as Error).message})`,
        );
      }
      return { fields: singleValues(fields, 'form field'), files };
    }
    const body = request.body;
    if (body instanceof URLSearchParams) return { fields: singleValues(body, 'form field'), files: [] };
    if (body === undefined || body === null || body === '') return { fields: {}, files: [] };
    throw new MethodRequestError(
      `${name} takes a form-encoded or multipart body, not ${request.headers['content-type'] ?? 'this body'}`,
    );
  }

  async function dispatch(request: FastifyRequest<{ Params: { method: string } }>, reply: FastifyReply) {
    const name = request.params.method;
    const entry = entries.get(request);
    const httpMethod = request.method === 'POST' ? 'POST' : 'GET';
    const definition = Object.hasOwn(methods, name) ? methods[name] : undefined;
    const params = new URL(request.url, 'http://simulator').searchParams;
    const repeated = definition?.repeatedQuery ?? [];
    const query = singleValues(params, 'query parameter', repeated);
    const lists = Object.fromEntries(repeated.map((key) => [key, params.getAll(key)]));
    const { fields, files } =
      httpMethod === 'GET' ? { fields: query, files: [] } : await readBody(request, name);
    if (entry) {
      entry.fields = fields;
      entry.files = files.map((f) => ({
        field: f.field,
        fileName: f.fileName,
        contentType: f.contentType,
        size: f.data.byteLength,
      }));
    }

    const fault = faults.take(name);
    if (fault && (await playFault(fault, request, reply))) {
      if (entry) entry.fault = true;
      return reply;
    }

    if (!definition) return sendText(reply, 500, `Unknown back-office method: ${name}`);
    const allowed = definition.httpMethods ?? ['GET', 'POST'];
    if (!allowed.includes(httpMethod)) {
      reply.header('allow', allowed.join(', '));
      return sendText(reply, 405, `${name} is sent with ${allowed.join(' or ')}, not ${httpMethod}`);
    }
    const missing = (definition.required ?? []).filter((field) => !Object.hasOwn(fields, field));
    if (missing.length > 0) {
      return sendText(reply, 400, `${name}: missing field ${missing.map((f) => `"${f}"`).join(', ')}`);
    }

    const answer = await definition.handle(
      { httpMethod, fields, files, query, lists, headers: request.headers },
      context(),
    );
    const { body, contentType } = bodyOf(answer);
    return reply
      .code(answer.status ?? 200)
      .header('content-type', contentType)
      .send(body);
  }

  app.get(`${servicePrefix}:method`, dispatch);
  app.post(`${servicePrefix}:method`, dispatch);
  // A wildcard, not a parameter: the router refuses parameters longer than 100 characters,
  // and a preview request for a long report name is longer.
  app.get<{ Params: { '*': string } }>('/report/*', async (request, reply) => {
    // A fault of "report" stands in for whatever page the back office might put in the frame.
    const fault = faults.take('report');
    if (fault && (await playFault(fault, request, reply))) return reply;
    const page = reportPreviewPage(request.params['*']);
    return reply
      .code(page.status ?? 200)
      .header('content-type', page.contentType ?? 'text/plain; charset=utf-8')
      .send(page.body);
  });

  registerMapStandIns(app);

  // The first registration decorates the reply with sendFile; the trees always exist.
  generatedTrees.forEach((tree, index) => {
    app.register(fastifyStatic, {
      root: generated.treeDir(tree),
      prefix: `/${tree}/`,
      decorateReply: index === 0,
      index: false,
      redirect: false,
    });
  });
  if (existsSync(distDir)) {
    app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      redirect: false,
      // The build writes a .br and a .gz beside each text file; the one the browser takes is sent.
      preCompressed: true,
      // The mime table gives the manifest no charset; the file is UTF-8 JSON.
      setHeaders: (reply, path) => {
        if (path.endsWith('.webmanifest'))
          reply.header('content-type', 'application/manifest+json; charset=utf-8');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const appRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      trackedName(path) === undefined &&
      !path.startsWith('/__sim/') &&
      !lastSegment.includes('.');
    if (!appRoute) return sendText(reply, 404, `Not found: ${request.method} ${path}`);
    // Paths of the app's own routes (no file extension) get the app, which routes them itself.
    if (!existsSync(join(distDir, 'index.html'))) {
      return sendText(reply, 404, `The app is not built: no index.html in ${distDir} (run "npm run build")`);
    }
    reply.sendFile('index.html', distDir);
  });

  app.get('/__sim/requests', async () => requests.list());
  app.delete('/__sim/requests', async (_request, reply) => {
    requests.clear();
    return reply.code(204).send();
  });
  app.post('/__sim/requests/clear', async (_request, reply) => {
    requests.clear();
    return reply.code(204).send();
  });
  app.post('/__sim/reset', async (_request, reply) => {
    state.reset();
    return reply.code(204).send();
  });
  app.post('/__sim/faults', async (request, reply) => {
    const posted = Array.isArray(request.body) ? request.body : [request.body];
    let parsed: Fault[];
    try {
      parsed = posted.map(parseFault);
    } catch (error) {
      if (error instanceof FaultError) return sendText(reply, 400, error.message);
      throw error;
    }
    for (const fault of parsed) faults.add(fault);
    return reply.code(204).send();
  });
  app.get('/__sim/faults', async () => faults.list());
  for (const route of controlRoutes) {
    app.post(`/__sim/${route.path}`, async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(await route.handle(request.body, context()))),
    );
  }
  app.get('/__sim/uploads', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(uploadsJson(uploads.snapshot())),
  );
  app.get('/__sim/deliveries', async () => uploads.deliveries());

  let url = '';
  if (options.listen ?? true) {
    try {
      await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
    } catch (error) {
      generated.dispose();
      throw error;
    }
    const address = app.server.address();
    if (address && typeof address === 'object') {
      const host = ['0.0.0.0', '::'].includes(address.address)
        ? 'localhost'
        : address.family === 'IPv6'
          ? `[${address.address}]`
          : address.address;
      url = `http://${options.host === 'localhost' ? 'localhost' : host}:${address.port}`;
    }
  } else {
    await app.ready();
  }

  return {
    url,
    app,
    state,
    writeGeneratedFile: (relPath, bytes) => generated.write(relPath, bytes),
    async close() {
      await app.close();
      generated.dispose();
    },
  };
}
