import type { FastifyInstance } from 'fastify';
import { authenticate } from '../../auth/hook';
import { installErrorHandling } from '../../errors';
import { requireRole } from '../../admin/http';
import { documentBearer } from '../../api-docs';
import organizationRoutes from './organization';
import memberRoutes from './members';
import auditRoutes from './audit';
import locationRoutes from './locations';
import planRoutes from './plans';
import invitationRoutes from './invitations';
import bookingRoutes from './bookings';
import frontDeskRoutes from './front-desk';
import invoiceRoutes from './invoices';
import communityRoutes from './community';

/** Every admin route as "METHOD /path", gathered as they register, so tests can hold each to the role matrix. */
export const ADMIN_ROUTES = new Set<string>();

/**
 * The operator's API under /api/v1/admin: staff of an organization only, each route naming the lowest role it
 * admits. Objects are looked up within the caller's organization, so another organization's ids answer 404.
 */
export default async function adminRoutes(app: FastifyInstance) {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) if (method !== 'HEAD') ADMIN_ROUTES.add(`${method} ${route.url}`);
  });
  app.addHook('onRequest', authenticate);
  documentBearer(app);
  app.addHook('onRequest', requireRole);
  installErrorHandling(app, { fields: true });
  for (const area of [
    organizationRoutes,
    memberRoutes,
    auditRoutes,
    locationRoutes,
    planRoutes,
    invitationRoutes,
    bookingRoutes,
    frontDeskRoutes,
    invoiceRoutes,
    communityRoutes,
  ]) {
    await app.register(area);
  }
}
