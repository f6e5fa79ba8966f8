import { Hono } from 'hono';
import { RefuelStatusSchema } from '../../src/shared/portal.js';
import type { AppEnv, ServerDeps } from '../context.js';
import { errorReply } from '../http/errors.js';
import { readParams } from '../http/form.js';
import * as refuels from '../portal/refuels.js';

/**
 * /dev/refuels/:refuel/status (POST, form `status`): moves a refuel on to any later status at once
 * (DENIED, CANCELLED, COMPLETED with its figures, ...), for tests and demos. A refuel never moves
 * backwards, so a move to an earlier or equal status is refused (409). Demo mode only.
 */
export function refuelDevRoutes(deps: ServerDeps): Hono<AppEnv> {
  const { db } = deps;
  const now = () => deps.now?.() ?? new Date();
  const dev = new Hono<AppEnv>();
  dev.post('/:refuel/status', async (c) => {
    const read = await readParams(c);
    if (!read.ok) return errorReply(c, read.status, read.message);
    const status = RefuelStatusSchema.safeParse(read.fields.status);
    if (!status.success) return errorReply(c, 422, 'Estado de repostaje no válido');
    const id = c.req.param('refuel');
    const at = now();
    const steps = refuels.refuelStepsOf(deps);
    if (!(await refuels.refuelById(db, id, at, steps))) return errorReply(c, 404, 'No existe el repostaje');
    if (!(await refuels.moveRefuel(db, id, status.data, at))) return errorReply(c, 409, 'Un repostaje no vuelve a un estado anterior');
    return c.json(await refuels.refuelById(db, id, at, steps));
  });
  return dev;
}
