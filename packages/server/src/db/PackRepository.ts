/*
 * Keeps a project's catalog entry, its builds, the labels that point at builds, and the sizes
 * recorded for its images. A build becomes reachable by name in two steps: addBuild stores it,
 * then setLabel points a label at it. Reading goes the other way, with resolveBuild turning a
 * label or build id into a build and its file map. The label in PUBLIC_LABEL ties the parts
 * together, since catalog lists by it and resolveBuild derives `open` from it.
 */
import type { Selectable, Updateable } from 'kysely';
import type { Db } from './database';
import type { BuildTable, ProjectTable } from './schema';

export type Project = Selectable<ProjectTable>;
export type Build = Selectable<BuildTable>;

/** A build that a name (a label or a concrete id) resolves to. */
export interface ResolvedBuild {
  /**
   * The concrete build id, also when the name asked for was a label.
   */
  buildId: string;
  version: number;
  /** The manifest's files by path (a Map: a path such as "__proto__" is only a name). */
  files: Map<string, { bytes: number; sha256: string }>;
  /** Served without a pack token: the build behind the "published" label. */
  open: boolean;
}

/**
 * Labels are stored as text, so changing this value would empty the catalog and leave no build
 * open until projects are labelled anew.
 */
export const PUBLIC_LABEL = 'published';

/** Projects (catalog entries), their builds, build labels and catalog images. */
export class PackRepository {
  constructor(private readonly db: Db) {}

  // Projects, builds, labels, images

  async project(id: string): Promise<Project | undefined> {
    return this.db.selectFrom('projects').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async createProject(id: string, applicationId: string, now: string): Promise<Project> {
    // A new project is listed and carries its id as title, yet it stays out of the catalog until
    // its published label points to a stored build. The list and translation columns hold JSON as
    // text.
    const row: Project = {
      id,
      application_id: applicationId,
      pack_token_hash: null,
      listed: 1,
      sort_order: 0,
      title: id,
      tagline: '',
      description: '',
      genres: '[]',
      age: '',
      covers: '[]',
      screenshots: '[]',
      translations: '{}',
      created_at: now,
    };
    await this.db.insertInto('projects').values(row).execute();
    return row;
  }

  async updateProject(id: string, change: Updateable<ProjectTable>): Promise<void> {
    await this.db.updateTable('projects').set(change).where('id', '=', id).execute();
  }

  /** Listed projects of an application that have a published build, in catalog order. */
  async catalog(applicationId: string): Promise<Array<Project & { version: number }>> {
    // Both joins are inner joins, so a project without the published label, or whose label names a
    // build that is not stored, drops out. `created_at` and then `id` break ties in `sort_order`,
    // which createProject sets to 0 for each project, and so keep the order stable.
    return this.db
      .selectFrom('projects')
      .innerJoin('labels', (j) =>
        j.onRef('labels.project_id', '=', 'projects.id').on('labels.label', '=', PUBLIC_LABEL),
      )
      .innerJoin('builds', (j) =>
        j
          .onRef('builds.project_id', '=', 'labels.project_id')
          .onRef('builds.build_id', '=', 'labels.build_id'),
      )
      .selectAll('projects')
      .select('builds.version')
      .where('projects.application_id', '=', applicationId)
      .where('projects.listed', '=', 1)
      .orderBy('projects.sort_order')
      .orderBy('projects.created_at')
      .orderBy('projects.id')
      .execute();
  }

  async build(projectId: string, buildId: string): Promise<Build | undefined> {
    return this.db
      .selectFrom('builds')
      .selectAll()
      .where('project_id', '=', projectId)
      .where('build_id', '=', buildId)
      .executeTakeFirst();
  }

  async builds(projectId: string): Promise<Build[]> {
    return this.db
      .selectFrom('builds')
      .selectAll()
      .where('project_id', '=', projectId)
      .orderBy('created_at')
      .execute();
  }

  async addBuild(row: Build): Promise<void> {
    await this.db.insertInto('builds').values(row).execute();
  }

  /**
   * Moves an existing label in one statement, so readers see either the old build or the new one.
   * The old build's row stays and can still be resolved by its id.
   */
  async setLabel(projectId: string, label: string, buildId: string): Promise<void> {
    await this.db
      .insertInto('labels')
      .values({ project_id: projectId, label, build_id: buildId })
      .onConflict((oc) => oc.columns(['project_id', 'label']).doUpdateSet({ build_id: buildId }))
      .execute();
  }

  async labels(projectId: string): Promise<Array<{ label: string; build_id: string }>> {
    return this.db
      .selectFrom('labels')
      .select(['label', 'build_id'])
      .where('project_id', '=', projectId)
      .orderBy('label')
      .execute();
  }

  /** A label first, then a concrete build id; undefined when neither names a build. */
  async resolveBuild(projectId: string, name: string): Promise<ResolvedBuild | undefined> {
    const labels = await this.labels(projectId);
    const published = labels.find((l) => l.label === PUBLIC_LABEL)?.build_id;
    // A label shadows a build id of the same text. When no label matches, the name itself is tried
    // as an id.
    const buildId = labels.find((l) => l.label === name)?.build_id ?? name;
    const build = await this.build(projectId, buildId);
    // Also reached when a label exists but its build does not.
    if (!build) return undefined;
    // `open` compares build ids, not names: if `published` points to build `b7`, asking for `b7`
    // directly or through another label gives an open build too. Without a published label nothing
    // equals undefined, so no build is open.
    return {
      buildId: build.build_id,
      version: build.version,
      files: new Map(
        Object.entries(
          JSON.parse(build.files) as Record<string, { bytes: number; sha256: string }>,
        ),
      ),
      open: build.build_id === published,
    };
  }

  /**
   * Storing an image id again replaces its list of sizes as a whole and resets `created_at`.
   */
  async putImage(projectId: string, imageId: string, sizes: string[], now: string): Promise<void> {
    await this.db
      .insertInto('images')
      .values({
        project_id: projectId,
        image_id: imageId,
        sizes: JSON.stringify(sizes),
        created_at: now,
      })
      .onConflict((oc) =>
        oc
          .columns(['project_id', 'image_id'])
          .doUpdateSet({ sizes: JSON.stringify(sizes), created_at: now }),
      )
      .execute();
  }

  async imageSizes(projectId: string, imageId: string): Promise<string[] | undefined> {
    const row = await this.db
      .selectFrom('images')
      .select('sizes')
      .where('project_id', '=', projectId)
      .where('image_id', '=', imageId)
      .executeTakeFirst();
    // Undefined means the image is unknown, which differs from a known image with an empty list.
    return row ? (JSON.parse(row.sizes) as string[]) : undefined;
  }
}
