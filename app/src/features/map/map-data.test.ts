import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/http/api';
import { fetchMapData } from './map-data';

type Answer = unknown | Error;

function fakeGet(answers: Record<string, Answer>) {
  const asked: string[] = [];
  const get = (path: string) => {
    asked.push(path);
    const answer = answers[path];
    // The kind of entry picks the outcome: an Error is rejected like a failed request, while
    // anything else, however odd its shape, resolves like a parsed body.
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  return { get, asked };
}

const peten = { nombre: 'Petén', score: 41 };
const maize = { tipo_cultivo: 'Maíz', lat: 14.7, lon: -91.2 };

describe('fetchMapData', () => {
  it('asks for both lists and keeps their objects in order', async () => {
    const { get, asked } = fakeGet({
      '/map/departments': [peten, { nombre: 'Izabal' }],
      '/map/my-locations': [maize],
    });
    expect(await fetchMapData(get)).toEqual({ departments: [peten, { nombre: 'Izabal' }], parcels: [maize] });
    // Sorted before comparing, since the two requests run in parallel and the order in which they
    // are asked is not part of the contract.
    expect(asked.sort()).toEqual(['/map/departments', '/map/my-locations']);
  });

  it.each<[string, Answer, unknown[]]>([
    ['an object instead of a list', { items: [maize] }, []],
    ['a list with one object and one number', [maize, 7], [maize]],
    ['a list of nulls, texts and lists', [null, 'Maíz', [maize]], []],
  ])('%s gives these parcels, and the departments still come', async (_name, answer, parcels) => {
    const { get } = fakeGet({ '/map/departments': [peten], '/map/my-locations': answer });
    expect(await fetchMapData(get)).toEqual({ departments: [peten], parcels });
  });

  it.each<[string, Error]>([
    ['a refused request', new ApiException(500, '{}')],
    ['a broken connection', new TypeError('Failed to fetch')],
  ])('%s for the parcels fails the load, so the map never counts them as none', async (_name, failure) => {
    const { get } = fakeGet({ '/map/departments': [peten], '/map/my-locations': failure });
    await expect(fetchMapData(get)).rejects.toBe(failure);
  });

  it('a failed departments list is an empty layer; the parcels still come', async () => {
    const { get } = fakeGet({
      '/map/departments': new ApiException(401, '{}'),
      '/map/my-locations': [maize],
    });
    expect(await fetchMapData(get)).toEqual({ departments: [], parcels: [maize] });
  });
});
