import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import * as z from 'zod';
import { NEWS_IMAGES } from '../providers/news/sample-news.ts';
import { notFound } from '../lib/http-error.ts';
import { parseQuery, queryInt } from './validation.ts';
import type { RouteDeps } from './deps.ts';
import { serverFile } from '../server-files.ts';
import { JSON_TYPE, textOf } from './wire.ts';

const newsQuery = z.object({ limit: queryInt(1, 20).default(8) });

export default async function newsRoutes(app: FastifyInstance, { engines, now }: RouteDeps): Promise<void> {
  app.get('/news/maga', async (request, reply) => {
    const { limit } = parseQuery(newsQuery, request);
    const found = await engines.news.latest(limit, now());
    const noticias = found.length > limit ? found.slice(0, limit) : found;
    return reply.type(JSON_TYPE).send(`{"noticias":${textOf(noticias)}}`);
  });
}

// The bundled news pictures, read once. A picture is fetched by an <img> element, which sends no bearer
// header, and holds nothing personal, so these are public; only the bundled names exist.
const IMAGES: ReadonlyMap<string, Buffer> = new Map(
  NEWS_IMAGES.map((name) => [name, readFileSync(serverFile(`data/news/${name}`))]),
);

export async function newsImageRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>('/static/news/:file', async (request, reply) => {
    const image = IMAGES.get(request.params.file);
    if (!image) throw notFound('Imagen no encontrada');
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(image);
  });
}
