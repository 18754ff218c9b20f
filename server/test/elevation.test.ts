/*
 * Sends elevation queries to one default server shared by all the tests and checks the shape of
 * the answer, the order of its points, the refusals and the cross-origin header. Heights are held
 * to broad ranges instead of exact metres, so the elevation model can be tuned without breaking
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { expectRefusal, json, startDefaultServer } from './helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await startDefaultServer());
});
afterAll(() => app.close());

/**
 * Sends no authorization unless a test passes one, so each 200 here also shows that the route is
 * open.
 */
const elevation = (query: string, headers: Record<string, string> = {}) =>
  app.inject({ url: `/v1/elevation${query}`, headers });

describe('GET /v1/elevation at the server origin', () => {
  it('answers {"elevation": [metres]} like the public service, without a sign-in', async () => {
    const response = await elevation('?latitude=14.6349&longitude=-90.5069');
    expect(response.statusCode).toBe(200);
    const body = json(response) as { elevation: number[] };
    expect(Object.keys(body)).toEqual(['elevation']);
    expect(body.elevation).toHaveLength(1);
    expect(body.elevation[0]).toBeGreaterThan(1300);
    expect(body.elevation[0]).toBeLessThan(1700);
  });

  it('answers several points in order, sea level on the coast and high ground in the west', async () => {
    // Coordinates pair up by position: 15.72 goes with -88.6 and 14.845 with -91.518, and the
    // answers keep that order.
    const body = json(await elevation('?latitude=15.72,14.845&longitude=-88.6,-91.518')) as {
      elevation: number[];
    };
    expect(body.elevation).toHaveLength(2);
    expect(body.elevation[0]).toBeLessThan(200);
    expect(body.elevation[1]).toBeGreaterThan(2000);
  });

  it('answers a plausible number far from Guatemala', async () => {
    const [m] = (json(await elevation('?latitude=-33.9&longitude=151.2')) as { elevation: number[] })
      .elevation;
    expect(m).toBeGreaterThanOrEqual(0);
    expect(m).toBeLessThan(9000);
  });

  // Covers missing parameters, two latitudes against one longitude, text, a number that overflows
  // to Infinity (1e309), a latitude beyond 90, an empty item after a trailing comma although both
  // lists have two items, and 101 points in one request.
  it.each([
    '',
    '?latitude=14.6',
    '?latitude=14.6,15.0&longitude=-90.5',
    '?latitude=abc&longitude=-90.5',
    '?latitude=1e309&longitude=-90.5',
    '?latitude=95.0&longitude=-90.5',
    '?latitude=14.6,&longitude=-90.5,-90.6',
    `?latitude=${Array(101).fill('14.6').join(',')}&longitude=${Array(101).fill('-90.5').join(',')}`,
  ])('refuses %s with a 400', async (query) => {
    expect(expectRefusal(await elevation(query)).status).toBe(400);
  });

  it('lets the native shells read it cross-origin, and no other origin', async () => {
    const query = '?latitude=14.6&longitude=-90.5';
    const shell = await elevation(query, { origin: 'capacitor://localhost' });
    expect(shell.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // An unlisted origin gets no header at all, which makes the browser withhold the answer.
    const stranger = await elevation(query, { origin: 'https://evil.example' });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});
