import SwaggerParser from '@apidevtools/swagger-parser';
import http from 'node:http';

import { PATHS } from './endpoints';
import { serverPerFile } from '../../test-support/testServer';

const server = serverPerFile();

type Document = { paths: Record<string, Record<string, unknown>> };

// Read with Node's own client: the document is the server's, not something the app fetches.
function apiDocument(): Promise<Document> {
  return new Promise((resolve, reject) => {
    http
      .get(`${server.url}/api/openapi.json`, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`the document answered ${res.statusCode}`));
          else resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Document);
        });
      })
      .on('error', reject);
  });
}

/** "/api/getbazi/{gameId}" → "/api/getbazi": the part the app's table holds. */
const fixedPart = (p: string) => p.replace(/\/\{[^}]+\}.*$/, '');

describe('the API document', () => {
  it('is a valid OpenAPI document', async () => {
    const doc = await apiDocument();
    await expect(SwaggerParser.validate(structuredClone(doc) as never)).resolves.toBeTruthy();
    // The validator does refuse a broken one: a reply without its description.
    const broken = structuredClone(doc);
    broken.paths['/api/user'] = { get: { responses: { 200: {} } } };
    await expect(SwaggerParser.validate(broken as never)).rejects.toThrow();
  });

  it('has every address the app calls, and no other', async () => {
    // The staff console's routes (under /staff/api/) are documented beside the app's.
    const documented = Object.keys((await apiDocument()).paths).filter((p) =>
      p.startsWith('/api/'),
    );
    const called = Object.values(PATHS);
    expect([...new Set(documented.map(fixedPart))].sort()).toEqual([...called].sort());
  });

  it('says which replies need a session and what each failure carries', async () => {
    const doc = await apiDocument();
    const op = (p: string, m: string) =>
      doc.paths[p][m] as { security?: unknown; responses: Record<string, unknown> };
    expect(op('/api/user', 'get').security).toEqual([{ session: [] }]);
    expect(op('/api/login', 'post').security).toBeUndefined();
    expect(Object.keys(op('/api/playGame', 'post').responses)).toEqual(
      expect.arrayContaining(['200', '401', '417', '422', '500']),
    );
    expect(Object.keys(op('/api/login', 'post').responses)).toEqual(
      expect.arrayContaining(['200', '417', '429', '503']),
    );
  });
});
