import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

// Stand-ins for the street map's tile server and a Nominatim-style geocoder, so that the demo
// and the browser tests show a map without reaching any public server. Not back-office
// methods: the app finds them through its map build settings, as it would real servers.

/** The XYZ template and the search address that the demo and the e2e builds set. */
export const mapTilesPath = '/maptiles/{z}/{x}/{y}.png';
export const geocoderPath = '/geocoder/search';

const tileSize = 256;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** A PNG of RGB pixels, one filter byte ("none") before each row. */
function png(width: number, height: number, pixel: (x: number, y: number) => number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const start = y * (1 + width * 3);
    for (let x = 0; x < width; x++) {
      const colour = pixel(x, y);
      rows.set([(colour >>> 16) & 0xff, (colour >>> 8) & 0xff, colour & 0xff], start + 1 + x * 3);
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array()),
  ]);
}

function spread(seed: number): number {
  let hash = (seed * 2654435761) >>> 0;
  hash ^= hash >>> 15;
  return Math.imul(hash, 2246822519) >>> 0;
}

const LAND = 0xf2efe9;
const PARK = 0xcfe8bf;
const ROAD = 0xffffff;
const VERGE = 0xd3cec4;

/**
 * A tile that reads as a street map: land, a park on some tiles, and a road across each row and
 * column of tiles at a place fixed per row and per column, so that roads run on from tile to tile.
 */
export function mapTile(z: number, x: number, y: number): Buffer {
  const across = 40 + (spread(z * 7919 + y) % 176);
  const down = 40 + (spread(z * 104729 + x) % 176);
  const park = spread(z * 31 + x * 131 + y * 137) % 3 === 0;
  return png(tileSize, tileSize, (px, py) => {
    const fromRoad = Math.min(Math.abs(py - across), Math.abs(px - down));
    if (fromRoad <= 4) return ROAD;
    if (fromRoad <= 6) return VERGE;
    if (park && px > 150 && px < 236 && py > 150 && py < 236) return PARK;
    return LAND;
  });
}

/** A stable made-up position for an address, inside Great Britain, so that tests can predict it. */
export function geocodePosition(address: string): { latitude: number; longitude: number } {
  let hash = 2166136261;
  for (let i = 0; i < address.length; i++) {
    hash ^= address.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return { latitude: 50.5 + (hash % 4000) / 1000, longitude: -4 + ((hash >>> 12) % 5000) / 1000 };
}

/** Serves the tiles and the geocoder on the simulator's own origin. */
export function registerMapStandIns(app: FastifyInstance): void {
  const tiles = new Map<string, Buffer>();
  app.get<{ Params: { z: string; x: string; tile: string } }>(
    '/maptiles/:z/:x/:tile',
    async (request, reply) => {
      const [z, x, y] = [request.params.z, request.params.x, request.params.tile.replace(/\.png$/, '')].map(
        (part) => (/^\d{1,7}$/.test(part) ? Number(part) : Number.NaN),
      );
      if (!request.params.tile.endsWith('.png') || [z, x, y].some(Number.isNaN) || (z ?? 0) > 22) {
        return reply.code(404).type('text/plain; charset=utf-8').send('No such tile');
      }
      const key = `${z}/${x}/${y}`;
      let tile = tiles.get(key);
      if (tile === undefined) {
        tile = mapTile(z ?? 0, x ?? 0, y ?? 0);
        // Enough for a few screens of panning; the stand-in need not hold the world.
        if (tiles.size > 512) tiles.clear();
        tiles.set(key, tile);
      }
      return reply.code(200).type('image/png').header('x-content-type-options', 'nosniff').send(tile);
    },
  );

  // Nominatim's answer shape: a list of places with the coordinates as decimal texts. An address
  // containing "nowhere" finds nothing, so tests can show the failure path.
  app.get<{ Querystring: { q?: string } }>(geocoderPath, async (request, reply) => {
    const address = typeof request.query.q === 'string' ? request.query.q : '';
    const places =
      address.trim() === '' || address.toLowerCase().includes('nowhere')
        ? []
        : [
            {
              place_id: spread(address.length),
              lat: String(geocodePosition(address).latitude),
              lon: String(geocodePosition(address).longitude),
              display_name: address,
            },
          ];
    return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(places));
  });
}
