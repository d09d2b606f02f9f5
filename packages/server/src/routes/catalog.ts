/*
 * Answers a reader's app from one application's catalog: the card list, a project's page and its
 * WebP pictures. Each route first turns the app key into an application, and the two per-project
 * routes share one lookup that ties the project to it. Texts are chosen per request by locale, and
 * an image size is checked against the known table before a file path is built from it. Nothing
 * here writes to the store.
 */
import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { fail } from '../ApiError';
import type { Context } from '../Context';
import type { Project } from '../db/PackRepository';
import { IMAGE_SIZES, imagePath } from '../services/images';
import { allowCrossOriginEmbedding } from '../plugins/securityHeaders';
import { PUBLIC_LABEL } from '../db/PackRepository';
import { str } from './schemas';

interface Texts {
  title: string;
  tagline: string;
  description: string;
}

/** The project's texts in `locale` where a translation gives them, else its own. */
function textsOf(project: Project, locale: string): Texts {
  const own = { title: project.title, tagline: project.tagline, description: project.description };
  if (!locale) return own;
  const translations = JSON.parse(project.translations) as Record<string, Partial<Texts>>;
  // Own keys only, so a locale such as "constructor" does not pick up an inherited member of the
  // parsed object. An unknown locale gives an empty translation and so the project's own texts.
  const t = Object.hasOwn(translations, locale) ? translations[locale]! : {};
  // Each field falls back alone, and an empty string counts as untranslated: { title: "X",
  // tagline: "" } gives "X" with the project's own tagline and description.
  return {
    title: t.title || own.title,
    tagline: t.tagline || own.tagline,
    description: t.description || own.description,
  };
}

/**
 * Genres, covers and screenshots are kept as JSON text. A project without covers holds "[]", and
 * its card then shows "" as cover.
 */
const list = (json: string) => JSON.parse(json) as string[];

/**
 * Shared by all three routes: `locale` matters to the list and the page, `size` to the image.
 */
const catalogQuery = {
  type: 'object',
  required: ['app_key'],
  properties: { app_key: str(100), locale: str(20), size: str(20) },
} as const;

/** The catalog list, novella pages and catalog images. */
export function catalogRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Querystring: { app_key: string; locale?: string } }>(
    '/catalog',
    { schema: { querystring: catalogQuery } },
    async (request) => {
      const application = await ctx.requireApp(request.query.app_key);
      const projects = await ctx.store.packs.catalog(application.id);
      return {
        cards: projects.map((p) => {
          const t = textsOf(p, request.query.locale ?? '');
          return {
            projectId: p.id,
            title: t.title,
            tagline: t.tagline,
            cover: list(p.covers)[0] ?? '',
            genres: list(p.genres),
            age: p.age,
            version: p.version,
          };
        }),
      };
    },
  );

  async function listedProject(appKey: string, projectId: string) {
    const application = await ctx.requireApp(appKey);
    const project = await ctx.store.packs.project(projectId);
    // A project of another application gets the same 404 as an unknown id, so the answer does not
    // reveal that it exists.
    if (!project || project.application_id !== application.id) fail(404, 'project_not_found');
    return project;
  }

  app.get<{ Params: { projectId: string }; Querystring: { app_key: string; locale?: string } }>(
    '/catalog/:projectId',
    {
      schema: {
        querystring: catalogQuery,
        params: { type: 'object', properties: { projectId: str(128) } },
      },
    },
    async (request) => {
      const project = await listedProject(request.query.app_key, request.params.projectId);
      const build = await ctx.store.packs.resolveBuild(project.id, PUBLIC_LABEL);
      // A page needs both a build behind the public label and `listed` equal to 1.
      if (!build || project.listed !== 1) fail(404, 'project_not_found');
      const t = textsOf(project, request.query.locale ?? '');
      return {
        projectId: project.id,
        ...t,
        genres: list(project.genres),
        covers: list(project.covers),
        screenshots: list(project.screenshots),
        age: project.age,
        version: build.version,
        // The label, not the concrete build: the app keys its saves by it, so they survive a new build.
        buildId: PUBLIC_LABEL,
      };
    },
  );

  app.get<{
    Params: { projectId: string; imageId: string };
    Querystring: { app_key: string; size?: string };
  }>(
    '/catalog/:projectId/image/:imageId',
    {
      schema: {
        querystring: catalogQuery,
        params: { type: 'object', properties: { projectId: str(128), imageId: str(128) } },
      },
    },
    async (request, reply) => {
      // An empty `size` also means w360. A size outside the table is a 400, while a known size
      // this picture lacks is a 404 further down.
      const size = request.query.size || 'w360';
      if (!Object.hasOwn(IMAGE_SIZES, size)) fail(400, 'size_not_supported');
      const project = await listedProject(request.query.app_key, request.params.projectId);
      const sizes = await ctx.store.packs.imageSizes(project.id, request.params.imageId);
      if (!sizes || !sizes.includes(size)) fail(404, 'image_not_found');
      // The image id becomes part of a path only after the store has found sizes for it under this
      // project.
      const file = imagePath(ctx.imagesDir, project.id, request.params.imageId, size);
      allowCrossOriginEmbedding(reply);
      return reply
        .type('image/webp')
        .header('Cache-Control', 'public, max-age=86400')
        .send(createReadStream(file));
    },
  );
}
