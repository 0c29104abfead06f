import type { IncomingHttpHeaders } from 'node:http';
import type { Seed } from '../seed.ts';
import type { UploadStore } from '../uploads.ts';

/** A file of a multipart request. */
export interface MethodFile {
  field: string;
  fileName: string;
  contentType: string;
  data: Buffer;
}

/** One call of a back-office method as its handler sees it. */
export interface MethodRequest {
  httpMethod: 'GET' | 'POST';
  /** The form fields of a POST, or the query parameters of a GET. */
  fields: Record<string, string>;
  files: MethodFile[];
  /** The URL's query parameters (for a GET the same as `fields`), without the repeated ones. */
  query: Record<string, string>;
  /** Every value of each query parameter the method takes more than once (`repeatedQuery`). */
  lists?: Record<string, string[]>;
  headers: IncomingHttpHeaders;
}

/** What a handler can reach of the simulator. */
export interface MethodContext {
  /** The seed as last (re)loaded. */
  seed: Seed;
  uploads: UploadStore;
  /** Writes a file under the served trees ("zipfiles/...", "Storage/...", "thumbnails/..."); returns its full path. */
  writeGeneratedFile(relPath: string, bytes: Uint8Array | string): string;
  now(): Date;
}

/** A handler's answer; text bodies go out as UTF-8 and say so. */
export interface MethodAnswer {
  status?: number;
  body: string | Buffer;
  contentType?: string;
}

export type MethodHandler = (req: MethodRequest, ctx: MethodContext) => MethodAnswer | Promise<MethodAnswer>;

/** A back-office method: the HTTP methods it takes, the fields it cannot do without, its handler. */
export interface MethodDefinition {
  /** Default: GET and POST. */
  httpMethods?: ('GET' | 'POST')[];
  /** Fields that must be present (they may be empty); a request without one answers 400. */
  required?: string[];
  /** Query parameters that may be given more than once; their values arrive in `lists`. */
  repeatedQuery?: string[];
  handle: MethodHandler;
}

/** Back-office methods by their exact name. */
export type MethodTable = Record<string, MethodDefinition>;

/** A control endpoint POST /__sim/<path> that a method module adds, e.g. to change seeded data for a test. */
export interface ControlRoute {
  /** The path below "/__sim/", e.g. "change-site". */
  path: string;
  /** Takes the JSON body; its result is answered as JSON. A MethodRequestError answers its status and message. */
  handle(body: unknown, ctx: MethodContext): unknown;
}

/** A request that the back office could not have read; answered with its status and message as text. */
export class MethodRequestError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'MethodRequestError';
  }
}
