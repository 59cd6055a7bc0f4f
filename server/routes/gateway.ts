import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendJson } from '../http_util';
import { secretsEqual } from '../passwords';
import { isSafeLager } from '../rules/lager';
import { GatewayPhotosTaken, type GatewayUpload, type Store } from '../store';
import { discard, keepFiles, receiveImages, removeKept, undoKept, type ReceivedFile } from '../uploads';

export interface GatewayContext {
  store: Store;
  dataDir: string;
  maxUploadBytes: number;
  gatewayKey: string;
}

/** Files no recorded inspection waits for: refused, whatever the key. */
function notAwaited(reply: FastifyReply, names?: readonly string[]) {
  const what = names === undefined ? '' : `: ${names.join(', ')}`;
  return sendJson(reply, 403, { success: false, message: `Keine Prüfung dieser Lagernummer wartet auf diese Bilder${what}` });
}

/** Another file of each of these names was taken first: the first complete upload wins. */
function takenAlready(reply: FastifyReply, names: readonly string[]) {
  return sendJson(reply, 409, { success: false, message: `Für diese Bilder wurde schon eine andere Datei angenommen: ${names.join(', ')}` });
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
      // The key is in the app's bundle, so it alone opens nothing: files are taken only for a warehouse
      // number whose recorded inspection still waits for photos of their names (or as repeats).
      if (!(await ctx.store.gatewayMayTake(lager))) return notAwaited(reply);
      const images = await receiveImages(req, ctx.dataDir, ctx.maxUploadBytes, {
        field: 'image',
        textFields: [],
        noImages: 'Keine Bilder ("image") erhalten',
      });
      if (!images.ok) return sendJson(reply, 200, { success: false, message: images.message });
      const { received } = images;
      // A file accepted before (or earlier in this request) is a repeat: its copy is never moved in.
      const seen = new Set<string>();
      const fresh: ReceivedFile[] = [];
      const repeats: ReceivedFile[] = [];
      for (const f of received.files) {
        const id = `${f.originalName}/${f.sha256}`;
        const known = seen.has(id) || (await ctx.store.gatewayFileId(lager, f.originalName, f.sha256)) !== undefined;
        (known ? repeats : fresh).push(f);
        seen.add(id);
      }
      const unawaited = await ctx.store.namesNotAwaited(lager, fresh);
      if (unawaited.length > 0) {
        await discard(received.files);
        const taken = await ctx.store.namesTaken(lager, unawaited);
        return taken.length === unawaited.length ? takenAlready(reply, taken) : notAwaited(reply, unawaited.filter((n) => !taken.includes(n)));
      }
      await discard(repeats);
      const kept = await keepFiles(ctx.dataDir, `gateway/${lager}`, fresh);
      const keptOf = new Map(fresh.map((f, i) => [f, kept[i]]));
      const uploads: GatewayUpload[] = received.files.map((f) => ({
        originalName: f.originalName,
        sha256: f.sha256,
        size: f.size,
        storedPath: keptOf.get(f)?.storedPath,
      }));
      let outcomes;
      try {
        outcomes = await ctx.store.addGatewayFiles(lager, uploads);
      } catch (err) {
        await undoKept(ctx.dataDir, kept, err);
        if (err instanceof GatewayPhotosTaken) return takenAlready(reply, err.names);
        throw err;
      }
      // Copies of files an equal upload recorded while these were moving in.
      const beaten = uploads.flatMap((u, i) => (outcomes[i].repeat && u.storedPath !== undefined ? [{ storedPath: u.storedPath }] : []));
      await removeKept(ctx.dataDir, beaten);
      // A repeat gets the reply its original got.
      return sendJson(reply, 200, { success: true, message: `${received.files.length} Bilder gespeichert` });
    },
  );
}
