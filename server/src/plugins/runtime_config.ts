// GET /config.json: the app's runtime configuration for the embedded deployment.

import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

export function runtimeConfig(settings: Settings) {
  return {
    backend: 'local',
    local: { serverUrl: '' },
    imageService: { apiHost: '', cloudName: settings.cloudName, uploadPreset: settings.uploadPreset },
    whatsappUrl: settings.whatsappUrl,
    supervisorNumber: settings.supervisorNumber,
  };
}

export async function runtimeConfigRoutes(
  app: FastifyInstance,
  options: { settings: Settings },
): Promise<void> {
  const body = JSON.stringify(runtimeConfig(options.settings));
  app.get('/config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8');
    return body;
  });
}
