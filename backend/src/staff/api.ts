// The staff console's API under /staff/api: one scope with the session, CSRF and role checks
// (session.ts), holding each domain's staff routes.
import type { FastifyInstance } from 'fastify';

import { playerRoutes } from '../accounts/staffRoutes';
import { contentRoutes } from '../catalogue/staffRoutes';
import type { Ctx } from '../context';
import type { App } from '../http';
import { roundRoutes } from '../settlement/staffRoutes';
import { forms } from '../uploads/routes';
import { queueRoutes } from '../wallet/staffRoutes';
import { recordRoutes } from './recordRoutes';
import { accountRoutes } from './routes';
import { STAFF_API, staffScope } from './session';

export function staffApi(app: FastifyInstance, ctx: Ctx): void {
  app.register(
    async (scope) => {
      await staffScope(scope, ctx);
      // Games' pictures and banners come as forms; staff requests are few, so the whole scope
      // carries the multipart reader (the players' scopes carry it on their form routes only).
      await scope.register(forms);
      const api = scope as unknown as App;
      accountRoutes(api, ctx);
      queueRoutes(api, ctx);
      roundRoutes(api, ctx);
      playerRoutes(api, ctx);
      contentRoutes(api, ctx);
      recordRoutes(api, ctx);
    },
    { prefix: STAFF_API },
  );
}
