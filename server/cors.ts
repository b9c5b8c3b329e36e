// Cross-origin calls of the phone builds, which run from their own origin.
import type { FastifyInstance } from 'fastify';

/**
 * Where the phone builds run the app from: Capacitor on Android
 * (`androidScheme: 'https'`) and on iOS, whose web view cannot serve the app
 * over https and uses its own scheme.
 */
export const APP_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

/**
 * Cross-origin calls from the phone builds: a built app served here needs none,
 * but a phone build calls this backend from its own origin. Only those origins
 * are answered; every endpoint is a POST with a bearer token or the client's
 * Basic header, and no cookie is involved.
 */
export function allowAppOrigins(app: FastifyInstance, origins = APP_ORIGINS): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (!origin || !origins.includes(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'POST')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}
