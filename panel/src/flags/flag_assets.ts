// Flag pictures at /assets/flags/<code>.png for the app's `ServerFlag`. They are public: an
// image element cannot send the API key, and a flag tells nothing. Each picture is rendered from
// its flag-icons SVG the first time it is asked for and kept in memory (a few KB each, one per
// code of the table). The file read is chosen from the table, never from the request.

import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import sharp from "sharp";
import { flagPicture } from "./flag_codes";

export const FLAG_PATH = "/assets/flags/";
/** 4:3, three times the largest flag the app draws (36 × 27), so it stays sharp on dense screens. */
export const FLAG_WIDTH = 108;
export const FLAG_HEIGHT = 81;
const FILE_NAME = /^([a-z]{2})\.png$/;
const CACHE_SECONDS = 7 * 24 * 3600;

const resolveModule = createRequire(import.meta.url).resolve;

declare module "fastify" {
  interface FastifyContextConfig {
    /** Answered without the API key. */
    publicAsset?: boolean;
  }
}

/** Whether the route that a request matched is one of the public pictures. */
export function isPublicAsset(request: FastifyRequest): boolean {
  return request.routeOptions.config?.publicAsset === true;
}

export async function renderFlag(picture: string): Promise<Buffer> {
  const svg = await readFile(resolveModule(`flag-icons/flags/4x3/${picture}.svg`));
  return sharp(svg).resize(FLAG_WIDTH, FLAG_HEIGHT, { fit: "cover" }).png().toBuffer();
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ success: false, error: "not found" });
}

export function flagAssets(app: FastifyInstance): void {
  // One render per picture, shared by the requests that arrive while it runs.
  const rendered = new Map<string, Promise<Buffer>>();
  const pictureBytes = (picture: string): Promise<Buffer> => {
    let bytes = rendered.get(picture);
    if (!bytes) {
      bytes = renderFlag(picture);
      rendered.set(picture, bytes);
      bytes.catch(() => rendered.delete(picture));
    }
    return bytes;
  };

  app.get<{ Params: { file: string } }>(
    `${FLAG_PATH}:file`,
    { config: { publicAsset: true } },
    async (request, reply) => {
      const code = FILE_NAME.exec(request.params.file)?.[1];
      const picture = code === undefined ? undefined : flagPicture(code);
      if (picture === undefined) return notFound(reply);
      const bytes = await pictureBytes(picture);
      return reply
        .type("image/png")
        .header("cache-control", `public, max-age=${CACHE_SECONDS}`)
        .header("cross-origin-resource-policy", "cross-origin")
        .header("x-content-type-options", "nosniff")
        .send(bytes);
    },
  );
  // Deeper paths under the folder are no flags either, with or without the key.
  app.get(`${FLAG_PATH}*`, { config: { publicAsset: true } }, async (_request, reply) =>
    notFound(reply),
  );
}
