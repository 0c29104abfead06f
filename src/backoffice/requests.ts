import type {
  HttpResponse,
  MultipartFile,
  ProgressListener,
  RequestOptions,
  TimeLimits,
} from '../platform/http/http.ts';
import { platform } from '../platform/platform.ts';
import { packageUrl, serviceUrl } from './settings.ts';

/**
 * Options of one back-office request. The time limits are required: each request has its
 * own (`noTimeLimit` where a request has none), and none is inherited from a default.
 */
export type BackOfficeOptions = Omit<RequestOptions, 'limits'> & { limits: TimeLimits };

/** The limits of a request that waits as long as the connection lasts. */
export const noTimeLimit: TimeLimits = Object.freeze({});

/** POSTs the form fields, in their order, to "service.asmx/" + method. */
export function postMethod(
  method: string,
  fields: Record<string, string>,
  options: BackOfficeOptions,
): Promise<HttpResponse> {
  return platform().http.postForm(serviceUrl(method), fields, options);
}

/** GETs "service.asmx/" + method with the fields as its query. */
export function getMethod(
  method: string,
  query: Record<string, string>,
  options: BackOfficeOptions,
): Promise<HttpResponse> {
  return platform().http.get(serviceUrl(method), query, options);
}

/**
 * GETs "service.asmx/" + method with a query that is already encoded, for a method whose
 * query repeats a parameter (a record cannot hold one name twice).
 */
export function getMethodWithQueryText(
  method: string,
  queryText: string,
  options: BackOfficeOptions,
): Promise<HttpResponse> {
  const url = serviceUrl(method);
  return platform().http.get(queryText === '' ? url : `${url}?${queryText}`, undefined, options);
}

/** POSTs a multipart form with files to "service.asmx/" + method; progress counts body bytes sent. */
export function postMultipartMethod(
  method: string,
  fields: Record<string, string>,
  files: readonly MultipartFile[],
  options: BackOfficeOptions & { onSendProgress?: ProgressListener },
): Promise<HttpResponse> {
  return platform().http.postMultipart(serviceUrl(method), fields, files, options);
}

/** Downloads a file; progress counts bytes received (total null when the server gives no length). */
export function download(
  url: string,
  options: BackOfficeOptions & { onReceiveProgress?: ProgressListener },
): Promise<HttpResponse> {
  return platform().http.download(url, options);
}

/** Downloads the package "zipfiles/" + name + ".zip" from under the service address. */
export function downloadPackage(
  name: string,
  options: BackOfficeOptions & { onReceiveProgress?: ProgressListener },
): Promise<HttpResponse> {
  return download(packageUrl(name), options);
}
