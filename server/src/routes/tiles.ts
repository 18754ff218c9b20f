// Stand-in for the public map tile service: the same "/tiles/{z}/{x}/{y}.png" numbering, drawn on this server
// from the bundled outlines of Guatemala and its neighbours. Like the public service it needs no sign-in.
import type { FastifyInstance } from 'fastify';
import { notFound } from '../lib/http-error.ts';
import { defaultTileRenderer, TileRenderer } from '../providers/tiles/renderer.ts';

const TILE_PATH = /^(0|[1-9]\d{0,1})\/(0|[1-9]\d{0,5})\/(0|[1-9]\d{0,5})\.png$/;

export default async function tilesRoutes(app: FastifyInstance): Promise<void> {
  // Every path under /tiles/ lands here, so that a malformed one is refused as a missing tile, not a page.
  app.get<{ Params: { '*': string } }>('/tiles/*', async (request, reply) => {
    const match = TILE_PATH.exec(request.params['*']);
    const [z, x, y] = match === null ? [NaN, NaN, NaN] : match.slice(1, 4).map(Number);
    if (!TileRenderer.isTile(z, x, y)) throw notFound('Tesela no encontrada');
    const png = defaultTileRenderer().tile(z, x, y);
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });
}
