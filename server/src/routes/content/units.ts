// Shared data and the version under /api/units (uploads are their own plugin).
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { readTexts } from '../../domain/content';
import { okFor } from '../../http/reply';

/** How long the version reply is reused before the texts are read again. */
export const VERSION_KEPT_MS = 5_000;

export const unitsRoutes: FastifyPluginAsync = async (app) => {
  // The trees never change while the server runs: their replies are serialised once.
  const sendJson = (reply: FastifyReply, json: string) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'public, max-age=3600').send(json);

  app.get('/api/units/region', async (_request, reply) => sendJson(reply, app.shared.regionTreeJson));
  app.get('/api/units/regionOther', async (_request, reply) => sendJson(reply, app.shared.cityTreeJson));
  app.get('/api/units/nation', async (_request, reply) => sendJson(reply, app.shared.nationListJson));
  app.get('/api/units/work', async (_request, reply) => sendJson(reply, app.shared.occupationTreeJson));

  // Every app start asks for the version; the texts change only by hand, so a reply a few seconds old is fine.
  let version: { json: string; until: number } | null = null;
  const readVersion = async (now: number): Promise<string> => {
    const texts = await readTexts(app.db, ['version_number', 'download_address']);
    const json = JSON.stringify(okFor('getversion', { version_number: texts.version_number, download_address: texts.download_address }));
    version = { json, until: now + VERSION_KEPT_MS };
    return json;
  };
  const sendVersion = (reply: FastifyReply, json: string) => reply.type('application/json; charset=utf-8').send(json);
  // Not an async handler: the kept reply goes out at once, without a promise to settle on every call.
  app.get('/api/units/version', (_request, reply) => {
    const now = app.clock.now();
    if (version && version.until > now) {
      sendVersion(reply, version.json);
      return;
    }
    return readVersion(now).then((json) => sendVersion(reply, json));
  });
};
