import type { FastifyInstance } from 'fastify';
import { adminRoutes } from './admin_routes.ts';
import { attendanceRoutes } from './attendance_routes.ts';
import { companyRoutes } from './company_routes.ts';
import type { ConsoleDeps } from './console_context.ts';
import { decisionRoutes } from './decision_routes.ts';
import { monthRoutes } from './month_routes.ts';
import { peopleRoutes } from './people_routes.ts';
import { sessionRoutes } from './session_routes.ts';

/** Every route of the console's API, under /admin/api. */
export function registerRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  sessionRoutes(app, deps);
  attendanceRoutes(app, deps);
  decisionRoutes(app, deps);
  peopleRoutes(app, deps);
  monthRoutes(app, deps);
  adminRoutes(app, deps);
  companyRoutes(app, deps);
}
