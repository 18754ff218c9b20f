import type { FastifyInstance } from 'fastify';
import { departmentByCode, municipalitiesOf } from '../data/geography.ts';
import { notFound } from '../lib/http-error.ts';

export default async function locationsRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { code: string } }>('/locations/municipios/:code', async (request) => {
    // Only the 22 known codes name a department; any other text is simply not one of them.
    const department = departmentByCode(request.params.code);
    if (!department) throw notFound('Departamento no encontrado');
    return municipalitiesOf(department.name).map((name) => ({ value: name, text: name }));
  });
}
