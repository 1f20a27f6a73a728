import type { HttpClient, HttpReply } from '../platform/http_client';
import { describeError } from '../util/describe_error';
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../util/wire_json';
import { member } from '../models/json_rules';
import { replyText } from './reply_text';

/** One action posted to the endpoint. */
export interface ActionFrame {
  /** The endpoint address as stored: absolute, or relative to the page. */
  endpoint: string;
  action: string;
  /** Written after "action", in this order. */
  members: JsonObject;
  /** The bearer token; the actions before sign-in send none. */
  bearer: string | null;
  timeoutMs: number;
}

function endpointUrl(address: string): URL {
  let url: URL;
  try {
    // A relative address names the page's own origin, where the local build serves the API.
    url = new URL(address, globalThis.location?.href);
  } catch (error) {
    throw new Error(`The server address "${address}" is not a valid URL`, { cause: error });
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`The server address "${address}" is not an http or https URL`);
  }
  return url;
}

/** Posts the action as compact JSON, "action" first; throws before a reply exists (address, network, time-out). */
export function postAction(http: HttpClient, frame: ActionFrame): Promise<HttpReply> {
  const url = endpointUrl(frame.endpoint);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (frame.bearer !== null) headers.Authorization = `Bearer ${frame.bearer}`;
  const body = encodeJson({ action: frame.action, ...frame.members });
  return http.post({ url, headers, body, timeoutMs: frame.timeoutMs });
}

export function jsonKind(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'boolean':
      return 'a boolean';
    case 'string':
      return 'a string';
    case 'number':
    case 'bigint':
      return 'a number';
  }
  return 'an object';
}

/** The reply as a JSON object, read in the charset its Content-Type names; anything else is an error. */
export function replyObject(reply: HttpReply): JsonObject {
  const text = replyText(reply.body, reply.headers.get('content-type'));
  let json: JsonValue;
  try {
    json = decodeJson(text);
  } catch (error) {
    throw new Error(`The reply is not valid JSON: ${describeError(error)}`, { cause: error });
  }
  if (!isJsonObject(json)) throw new TypeError(`The reply is ${jsonKind(json)}, not a JSON object`);
  return json;
}

/** Status 200 with "success" the boolean true. */
export function replySucceeded(reply: HttpReply, json: JsonObject): boolean {
  return reply.status === 200 && member(json, 'success') === true;
}
