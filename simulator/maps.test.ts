// @vitest-environment node
import { inflateSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { geocodePosition, geocoderPath, registerMapStandIns } from './maps.ts';

let app: FastifyInstance;

beforeEach(async () => {
  app = Fastify();
  registerMapStandIns(app);
  // Loads the routes without opening a port; inject then calls them directly.
  await app.ready();
});

afterEach(async () => {
  await app.close();
});

describe('the street-map tiles', () => {
  it('are 256-pixel PNGs with more than one colour, the same each time', async () => {
    const first = await app.inject({ method: 'GET', url: '/maptiles/12/2040/1360.png' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    const bytes = first.rawPayload;
    // Byte 0 of the signature is 0x89, which is not a letter, so the name is read from bytes 1 to
    // 3.
    expect([...bytes.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    // The signature takes 8 bytes and the IHDR chunk's length and type 8 more, so the width is at
    // 16 and the height at 20.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([256, 256]);
    // IHDR fills 8 + 13 + 4 = 25 bytes after the signature, so the IDAT length is at 33 and its
    // data starts at 41.
    const idatLength = bytes.readUInt32BE(33);
    const pixels = inflateSync(bytes.subarray(41, 41 + idatLength));
    // The set counts byte values, not colours. Row 0, taken without its filter byte, crosses the
    // vertical road, so land, verge and road give seven values where plain white would give one.
    expect(new Set(pixels.subarray(1, 1 + 256 * 3)).size).toBeGreaterThan(2);
    // This answer comes from the route's tile map, filled by the first request.
    const again = await app.inject({ method: 'GET', url: '/maptiles/12/2040/1360.png' });
    expect(again.rawPayload.equals(bytes)).toBe(true);
  });

  // In turn: a part that is not digits, a zoom above 22, and a name without the .png ending.
  it.each(['/maptiles/12/2040/x.png', '/maptiles/30/1/1.png', '/maptiles/1/1/1.jpg'])(
    'answer 404 for %s',
    async (url) => {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});

describe('the geocoder', () => {
  async function search(q: string): Promise<{ lat: string; lon: string }[]> {
    const response = await app.inject({
      method: 'GET',
      url: geocoderPath,
      query: { q, format: 'jsonv2' },
    });
    expect(response.statusCode).toBe(200);
    return JSON.parse(response.body);
  }

  it('answers as Nominatim does, with the coordinates as texts, the same place each time', async () => {
    const [place] = await search('3 Chapel Street, Eastwick, EW1 2AB');
    const expected = geocodePosition('3 Chapel Street, Eastwick, EW1 2AB');
    expect(place).toMatchObject({ lat: String(expected.latitude), lon: String(expected.longitude) });
    expect(await search('3 Chapel Street, Eastwick, EW1 2AB')).toEqual([place]);
  });

  it('finds nothing "nowhere", nor for no address', async () => {
    expect(await search('Nowhere Lane')).toEqual([]);
    expect(await search(' ')).toEqual([]);
  });
});
