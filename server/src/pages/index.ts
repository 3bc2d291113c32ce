import type { FastifyInstance } from 'fastify';
import { registerKioskPage } from './kiosk';
import { registerPaymentPage } from './payment';
import { registerOutboxPages } from './outbox';
import { registerResetPasswordPage } from './reset-password';
import { registerVisitorPassPage } from './visitor-pass';

/**
 * Server-rendered pages that live outside the app: the entrance kiosk (reads check-in codes and posts them to
 * /api/v1/kiosk/check-ins) and the hosted payment page behind the links that invoice checkout hands out
 * (/pay/{sessionId}, looked up by the SHA-256 of the id in payment_sessions). Each page registers its routes here,
 * before the web app's fallback, so its paths are never answered by the app's index.html.
 */
export async function registerPages(app: FastifyInstance): Promise<void> {
  await registerKioskPage(app);
  await registerPaymentPage(app);
  await registerResetPasswordPage(app);
  await registerVisitorPassPage(app);
  await registerOutboxPages(app);
}
