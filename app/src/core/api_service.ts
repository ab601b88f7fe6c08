import { settings } from './config';
import { RequestFailure } from './failure';
import { createHttpClient } from './http_client';
import type { HttpClient } from './http_client';
import { describeJsonType, isJsonObject, parseJson, stringifyJson } from './json';
import type { JsonObject, JsonValue } from './json';
import { preferenceKeys, Preferences } from './preferences';

const authTokenKey = preferenceKeys.authToken;
const reportEndpoint = 'report/createReport';
const suggestionEndpoint = 'suggestion/createSuggestion';

/** The decoded answer was JSON but not an object. */
export class ResponseTypeError extends TypeError {
  constructor(value: JsonValue) {
    super(`The server answered with ${describeJsonType(value)} where an object was expected`);
    this.name = 'ResponseTypeError';
  }
}

export type ListAnswer = { answer: JsonObject; keptSince: number | undefined };

/** The REST client of one state holder; it owns its HTTP client. */
export class ApiService {
  readonly baseUrl: string;
  readonly client: HttpClient;
  token = '';

  constructor(baseUrl: string = settings.apiBaseUrl, client: HttpClient = createHttpClient()) {
    this.baseUrl = baseUrl;
    this.client = client;
  }

  async get(endpoint: string): Promise<JsonObject> {
    return (await this.request('GET', endpoint)).answer;
  }

  /** A list's answer, and when it was first sent if it is one kept from an earlier visit. */
  getList(endpoint: string): Promise<ListAnswer> {
    return this.request('GET', endpoint);
  }

  /** The body's members are written in their own order; bigint ids keep every digit. */
  async post(body: Record<string, unknown>): Promise<JsonObject> {
    return (await this.request('POST', reportEndpoint, stringifyJson(body))).answer;
  }

  /** A product sent to the keepers by its code. */
  async postSuggestion(body: Record<string, unknown>): Promise<JsonObject> {
    return (await this.request('POST', suggestionEndpoint, stringifyJson(body))).answer;
  }

  private async request(
    method: 'GET' | 'POST',
    endpoint: string,
    body?: string,
  ): Promise<ListAnswer> {
    const preferences = await Preferences.getInstance();
    if (preferences.getString(authTokenKey) === undefined) {
      void preferences.setString(authTokenKey, '');
    }
    this.token = preferences.getString(authTokenKey) ?? '';

    const response = await this.client.send({
      method,
      url: this.baseUrl + endpoint,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.token}` },
      body,
    });

    if (response.status < 200 || response.status > 299) {
      throw new RequestFailure('badResponse', {
        status: response.status,
        body: decodeErrorBody(response.text),
      });
    }
    let decoded: JsonValue;
    try {
      decoded = parseJson(response.text);
    } catch (error) {
      throw new RequestFailure('unknown', {
        description: `The answer is not JSON: ${error instanceof Error ? error.message : String(error)}`,
      });
    }
    if (!isJsonObject(decoded)) throw new ResponseTypeError(decoded);
    return { answer: decoded, keptSince: response.keptSince };
  }
}

function decodeErrorBody(text: string): JsonValue {
  if (text.trim() === '') return null;
  try {
    return parseJson(text);
  } catch {
    return text;
  }
}
