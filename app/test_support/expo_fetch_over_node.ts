// The phone's fetch for the integration tests on the Android platform: expo/fetch's own
// JavaScript (the global fetch the app gets on Android), over a stand-in for its native module
// that talks real HTTP through Node. The stand-in follows expo's Android side (NativeRequest.kt,
// NativeResponse.kt): start() settles when the head arrives; the body is buffered until
// startStreaming(), which gives the whole body if it is complete, else emits what came so far
// and every later piece as "didReceiveResponseData", then "didComplete"; a cancel while streaming
// emits "didFailWithError"; OkHttp asks for gzip and unpacks it by itself.
import { request as httpRequest } from 'node:http';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { createGunzip } from 'node:zlib';
import type { Readable } from 'node:stream';

type Headers = [string, string][];
type Init = { headers?: Headers; method?: string };
type State =
  'initialized' | 'started' | 'received' | 'streaming' | 'completed' | 'canceled' | 'failed';

type ExpoGlobal = {
  SharedObject: new () => { emit(event: string, ...args: unknown[]): void };
  modules: Record<string, unknown>;
};
const expoGlobal = (globalThis as unknown as { expo: ExpoGlobal }).expo;

type Head = { status: number; statusText: string; url: string; rawHeaders: Headers };

class NodeNativeResponse extends expoGlobal.SharedObject {
  state: State = 'initialized';
  // Read through getters, as the native object's properties are: FetchResponse overrides them.
  head: Head = { status: 0, statusText: '', url: '', rawHeaders: [] };
  queued: Buffer[] = [];
  // Named apart from FetchResponse's own members (body, headers), which extends this class.
  source: Readable | undefined;
  connection: ClientRequest | undefined;

  get status(): number {
    return this.head.status;
  }

  get statusText(): string {
    return this.head.statusText;
  }

  get url(): string {
    return this.head.url;
  }

  get redirected(): boolean {
    return false;
  }

  get _rawHeaders(): Headers {
    return this.head.rawHeaders;
  }

  get bodyUsed(): boolean {
    return this.state === 'streaming' || this.state === 'canceled';
  }

  received(message: IncomingMessage, body: Readable): void {
    const raw = message.rawHeaders;
    const headers: Headers = [];
    for (let i = 0; i + 1 < raw.length; i += 2) {
      const name = raw[i] ?? '';
      // Unpacked here, so the length and coding of the packed body no longer hold.
      if (body !== message && /^content-(encoding|length)$/i.test(name)) continue;
      headers.push([name, raw[i + 1] ?? '']);
    }
    this.head = {
      ...this.head,
      status: message.statusCode ?? 0,
      statusText: message.statusMessage ?? '',
      rawHeaders: headers,
    };
    this.source = body;
    this.state = 'received';
    body.on('data', (piece: Buffer) => {
      if (this.state === 'streaming') this.emit('didReceiveResponseData', new Uint8Array(piece));
      else if (this.state === 'received') this.queued.push(piece);
    });
    body.on('end', () => {
      if (this.state === 'streaming') this.emit('didComplete');
      if (this.state === 'streaming' || this.state === 'received') this.state = 'completed';
    });
    body.on('error', (error: Error) => this.failed(error.message));
  }

  failed(message: string): void {
    if (this.state === 'streaming') this.emit('didFailWithError', message);
    if (this.state !== 'completed') this.state = 'failed';
  }

  private takeQueued(): Uint8Array {
    const all = Buffer.concat(this.queued);
    this.queued = [];
    return new Uint8Array(all);
  }

  async startStreaming(): Promise<Uint8Array | null> {
    if (this.state === 'completed') return this.takeQueued();
    if (this.state !== 'received') return null;
    this.state = 'streaming';
    const queued = this.takeQueued();
    if (queued.byteLength > 0) this.emit('didReceiveResponseData', queued);
    return null;
  }

  cancelStreaming(): void {
    if (this.state !== 'streaming') return;
    this.state = 'canceled';
    this.connection?.destroy();
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    return new Uint8Array(await this.whole()).buffer;
  }

  async text(): Promise<string> {
    return (await this.whole()).toString('utf8');
  }

  private whole(): Promise<Buffer> {
    if (this.state === 'completed') return Promise.resolve(Buffer.concat(this.queued));
    return new Promise((done, fail) => {
      this.source?.once('end', () => done(Buffer.concat(this.queued)));
      this.source?.once('error', fail);
    });
  }
}

class NodeNativeRequest extends expoGlobal.SharedObject {
  private request: ClientRequest | undefined;

  constructor(private readonly response: NodeNativeResponse) {
    super();
  }

  start(url: string, init: Init, body: Uint8Array | null): Promise<void> {
    const headers = Object.fromEntries((init.headers ?? []).map(([k, v]) => [k.toLowerCase(), v]));
    // OkHttp's own: it asks for gzip when the caller did not name an encoding.
    const unpacks = headers['accept-encoding'] === undefined;
    if (unpacks) headers['accept-encoding'] = 'gzip';
    this.response.head = { ...this.response.head, url };
    this.response.state = 'started';
    return new Promise((done, fail) => {
      const request = httpRequest(url, { method: init.method ?? 'GET', headers }, (message) => {
        const gzipped = unpacks && /gzip/i.test(String(message.headers['content-encoding']));
        this.response.received(message, gzipped ? message.pipe(createGunzip()) : message);
        done();
      });
      this.request = request;
      this.response.connection = request;
      request.on('error', (error) => {
        if (this.response.state === 'started') fail(error);
        else this.response.failed(error.message);
      });
      request.end(body === null ? undefined : Buffer.from(body));
    });
  }

  cancel(): void {
    const started = this.response.state === 'started';
    this.request?.destroy(new Error('Canceled'));
    if (!started) this.response.failed('Canceled');
  }
}

expoGlobal.modules.ExpoFetchModule = {
  NativeRequest: NodeNativeRequest,
  NativeResponse: NodeNativeResponse,
};
