// msw handler builders for screen tests: answer a catalogue operation by its name.
import { http, HttpResponse, type HttpHandler } from 'msw';
import { operations, type ApiReply, type OperationName } from '@tovani/contract';
import { settings } from '../src/core/settings';

/** The address an operation is requested at (base address, then the path: two slashes before `api`). */
export function apiUrl(name: OperationName): string {
  return settings.apiBaseUrl + operations[name].path;
}

export function reply<T>(code: number | string, data: T, message = ''): ApiReply<T> {
  return { code, data, message };
}
export const ok = <T>(data: T, message = '') => reply(200, data, message);
export const changed = <T>(data: T = null as T, message = '') => reply(201, data, message);
export const refused = (message: string, code: number = 500) => reply(code, null, message);
export const unauthorized = (message = '请重新登录') => reply(401, null, message);

/** What the handler saw of the request: query pairs, and the form or multipart body. */
export interface SeenRequest {
  request: Request;
  query: URLSearchParams;
  /** Url-encoded body fields (empty for GET/DELETE and uploads). */
  form: URLSearchParams;
  /**
   * Multipart body of uploads. Under jsdom the file part arrives nameless and empty (jsdom's
   * Blob is foreign to Node's fetch); check file names and content with testing/fake-fetch.
   */
  multipart?: FormData;
}

type Answer = ApiReply | ((seen: SeenRequest) => ApiReply | Response | Promise<ApiReply | Response>);

/** A handler answering `name` with an envelope (or a function of the request). Use `once` for one reply. */
export function onApi(name: OperationName, answer: Answer, options: { once?: boolean } = {}): HttpHandler {
  const { method } = operations[name];
  const route = http[method.toLowerCase() as 'get' | 'post' | 'put' | 'delete'];
  return route(
    apiUrl(name),
    async ({ request }) => {
      const url = new URL(request.url);
      const seen: SeenRequest = { request, query: url.searchParams, form: new URLSearchParams() };
      if (method === 'POST' || method === 'PUT') {
        const type = request.headers.get('content-type') ?? '';
        if (type.startsWith('multipart/form-data')) seen.multipart = await request.clone().formData();
        else seen.form = new URLSearchParams(await request.clone().text());
      }
      const result = typeof answer === 'function' ? await answer(seen) : answer;
      return result instanceof Response ? result : HttpResponse.json(result);
    },
    { once: options.once },
  );
}

/** A handler whose request never gets a usable reply (network failure). */
export function failApi(name: OperationName): HttpHandler {
  const route = http[operations[name].method.toLowerCase() as 'get' | 'post' | 'put' | 'delete'];
  return route(apiUrl(name), () => HttpResponse.error());
}
