import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from './deps.ts';
import { parcelPosition } from '../domain/parcel-position.ts';

export default async function mapRoutes(app: FastifyInstance, { store, engines }: RouteDeps): Promise<void> {
  app.get('/map/departments', async () => engines.departments());

  app.get('/map/my-locations', async (request) =>
    (await store.listProfiles(request.userId)).map((profile) => {
      const history = engines.departmentRisk(profile.departamento);
      return {
        ...parcelPosition(profile),
        score_historico: history.score,
        nivel_historico: history.nivel,
        ...profile,
      };
    }),
  );
}
