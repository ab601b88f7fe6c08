import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { ApiService } from './api_service';

// The catalogue in lines from a loopback server that sends it in pieces: a line and an Arabic
// letter cut between two pieces, the rest held back until the first piece has reached the
// reader. Run on the web platform over Node's fetch and on Android over expo/fetch's stream.
const lines = [
  '["zelvora-catalogue",1,3]',
  '["1","كولا نوفا","مشروبات","نعم","","مصر",null,"4.0"]',
  '["9007199254740993","عصير فالدوري","مشروبات","لا","","الأردن","https://example.test/a.png","3.5"]',
  '["3","منظف","منظفات","لا","","",null,null]',
];
const body = Buffer.from(`${lines.join('\n')}\n`, 'utf8');
// Inside the second product's name, in the middle of a two-byte letter.
const cut = body.indexOf(Buffer.from('فالدوري', 'utf8')) + 1;

let server: Server;
let baseUrl: string;
let firstPieceRead: () => void = () => undefined;
let send: (response: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((request, response) => {
    response.shouldKeepAlive = false;
    if (!request.url?.endsWith('/product/catalogue/v2')) {
      response.writeHead(404).end('{"message":"Not found"}');
      return;
    }
    send(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}/api/`;
});

afterEach(() => server.closeAllConnections());
afterAll(() => new Promise<void>((done) => server.close(() => done())));

/** The api whose reader says when its first piece came. */
function api(): ApiService {
  const service = new ApiService(baseUrl);
  const client = service.client;
  let told = false;
  return new ApiService(baseUrl, {
    send: (request) =>
      client.send({
        ...request,
        onText: (piece) => {
          request.onText?.(piece);
          if (!told && piece !== '') {
            told = true;
            firstPieceRead();
          }
        },
      }),
  });
}

/** Reads the catalogue, and checks its products and that the pieces handed on make the body. */
const expectCatalogue = async (service: ApiService) => {
  const pieces: string[] = [];
  const answer = await service.getCatalogue((piece) => pieces.push(piece));
  expect(answer.products.map((p) => [p.id, p.name, p.rating])).toEqual([
    [1n, 'كولا نوفا', 4],
    [9007199254740993n, 'عصير فالدوري', 3.5],
    [3n, 'منظف', 0],
  ]);
  expect(pieces.join('')).toBe(body.toString('utf8'));
};

test('the first lines reach the reader while the rest is still on its way', async () => {
  const firstRead = new Promise<void>((done) => {
    firstPieceRead = done;
  });
  send = (response) => {
    response.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
    response.write(body.subarray(0, cut));
    // A client that read nothing before the end would wait here until its time-out.
    void firstRead.then(() => response.end(body.subarray(cut)));
  };
  await expectCatalogue(api());
});

test('a gzipped catalogue is unpacked before it is read', async () => {
  send = (response) => {
    response.writeHead(200, {
      'Content-Type': 'application/x-ndjson',
      'Content-Encoding': 'gzip',
    });
    response.end(gzipSync(body));
  };
  await expectCatalogue(new ApiService(baseUrl));
});
