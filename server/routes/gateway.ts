import type { FastifyInstance } from 'fastify';
import { sendJson } from '../http_util';
import { secretsEqual } from '../passwords';
import type { Store } from '../store';
import { discard, fileNameProblem, keepFiles, receiveMultipart, removeKept } from '../uploads';

export interface GatewayContext {
  store: Store;
  dataDir: string;
  maxUploadBytes: number;
  gatewayKey: string;
}

/** The warehouse number becomes a folder name, so it must be one plain path component. */
export function isSafeLager(lager: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(lager);
}

export function registerGateway(app: FastifyInstance, ctx: GatewayContext): void {
  app.post<{ Querystring: Record<string, string | string[] | undefined> }>(
    '/app_upload',
    {
      // The key is checked before a byte of the body is read.
      onRequest: async (req, reply) => {
        const key = req.headers['x-api-key'];
        if (typeof key !== 'string' || !secretsEqual(key, ctx.gatewayKey)) {
          return sendJson(reply, 401, { success: false, message: 'Ungültiger oder fehlender API-Schlüssel' });
        }
      },
    },
    async (req, reply) => {
      const lager = req.query.lager;
      if (typeof lager !== 'string' || !isSafeLager(lager)) {
        return sendJson(reply, 200, { success: false, message: 'Ungültige Lagernummer ("lager")' });
      }
      const received = await receiveMultipart(req, ctx.dataDir, ctx.maxUploadBytes);
      const reject = async (message: string) => {
        await discard(received.files);
        return sendJson(reply, 200, { success: false, message });
      };
      const stray = received.files.find((f) => f.field !== 'image');
      if (stray) return reject(`Unerwartetes Dateifeld: ${JSON.stringify(stray.field)}`);
      if (received.files.length === 0) return reject('Keine Bilder ("image") erhalten');
      for (const f of received.files) {
        const problem = fileNameProblem(f.originalName);
        if (problem) return reject(problem);
      }
      const kept = await keepFiles(ctx.dataDir, `gateway/${lager}`, received.files);
      try {
        ctx.store.addGatewayFiles(lager, kept, new Date().toISOString());
      } catch (err) {
        await removeKept(ctx.dataDir, kept);
        throw err;
      }
      return sendJson(reply, 200, { success: true, message: `${kept.length} Bilder gespeichert` });
    },
  );
}
