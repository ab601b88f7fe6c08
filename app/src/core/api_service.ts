import { settings } from './config';
import { RequestFailure } from './failure';
import { createHttpClient } from './http_client';
import type { HttpClient, HttpResponse } from './http_client';
import { CatalogueLinesReader, catalogueLinesEndpoint } from '../models/catalogue_lines';
import type { ProductModel } from '../models/product_model';
import { describeJsonType, isJsonObject, parseJson, stringifyJson } from './json';
import type { JsonObject, JsonValue } from './json';
import { preferenceKeys, Preferences } from './preferences';

const authTokenKey = preferenceKeys.authToken;
// Each asks for the token that lets this device follow what it sent (بلاغاتي).
const reportEndpoint = 'report/createReport?follow=1';
const suggestionEndpoint = 'suggestion/createSuggestion?follow=1';
const followedStatesEndpoint = 'followed/states';

/** The decoded answer was JSON but not an object. */
export class ResponseTypeError extends TypeError {
  constructor(value: JsonValue) {
    super(`The server answered with ${describeJsonType(value)} where an object was expected`);
    this.name = 'ResponseTypeError';
  }
}

export type ListAnswer = { answer: JsonObject; keptSince: number | undefined };

/** The catalogue read from its lines. */
export type CatalogueAnswer = { products: ProductModel[]; keptSince: number | undefined };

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

  /**
   * The catalogue in lines, read while it arrives; each piece is also handed to `onPiece`, once
   * the reader took it, and `onRead` is told of the products read so far. A server without that
   * form answers 404, a RequestFailure the caller can tell.
   */
  async getCatalogue(
    onPiece?: (piece: string) => void,
    onRead?: (soFar: readonly ProductModel[]) => void,
  ): Promise<CatalogueAnswer> {
    const reader = new CatalogueLinesReader();
    let streamed = false;
    const take = (piece: string) => {
      streamed = true;
      reader.add(piece);
      onPiece?.(piece);
      onRead?.(reader.products);
    };
    const response = await this.send('GET', catalogueLinesEndpoint, undefined, take);
    // A client that does not stream hands the whole body back as its text.
    if (!streamed && response.text !== '') take(response.text);
    return { products: reader.finish(), keptSince: response.keptSince };
  }

  /** The body's members are written in their own order; bigint ids keep every digit. */
  async post(body: Record<string, unknown>): Promise<JsonObject> {
    return (await this.request('POST', reportEndpoint, stringifyJson(body))).answer;
  }

  /** A product sent to the keepers by its code. */
  async postSuggestion(body: Record<string, unknown>): Promise<JsonObject> {
    return (await this.request('POST', suggestionEndpoint, stringifyJson(body))).answer;
  }

  /** Where the reports and suggestions of these tokens stand; tokens never given are left out. */
  async followedStates(tokens: readonly string[]): Promise<JsonObject> {
    return (
      await this.request('POST', followedStatesEndpoint, stringifyJson({ tokens: [...tokens] }))
    ).answer;
  }

  private async request(
    method: 'GET' | 'POST',
    endpoint: string,
    body?: string,
  ): Promise<ListAnswer> {
    const response = await this.send(method, endpoint, body);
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

  /** Sends with the app's headers; an answer outside 200 to 299 fails with its decoded body. */
  private async send(
    method: 'GET' | 'POST',
    endpoint: string,
    body?: string,
    onText?: (piece: string) => void,
  ): Promise<HttpResponse> {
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
      ...(onText === undefined ? {} : { onText }),
    });

    if (response.status < 200 || response.status > 299) {
      throw new RequestFailure('badResponse', {
        status: response.status,
        body: decodeErrorBody(response.text),
      });
    }
    return response;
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
