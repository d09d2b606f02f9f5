/*
 * Lets an operator manage applications, packs, catalog entries and letters from a shell, working
 * on the same context the server's routes use. When started directly, the module loads the
 * settings, builds a server for its context, passes the arguments to runCli and closes the server
 * again. runCli parses the options, checks the input of the chosen command, calls the store or a
 * service and reports through the print callback. Failures travel as exceptions up to the main
 * block, which turns them into messages and an exit code.
 */
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { config } from 'dotenv';
import type { Context } from './Context';
import { buildServer } from './server';
import { writeImageVariants } from './services/images';
import { sendLetter } from './services/mailbox';
import { ensureDefaultApplication } from './services/demoSeeding';
import { PublishError, isSafeId } from './services/packCheck';
import { publishPack } from './services/publishing';
import { hashToken, newToken } from './services/secrets';
import { loadSettings } from './settings';

/**
 * Kept by hand beside the option table and the switch in runCli; a new command or option has to be
 * added in all of them.
 */
const USAGE = `Operator commands of the player server (settings come from the environment and .env):

  create-app --name NAME [--key KEY]          create an application; prints its key
  publish FOLDER [--app KEY] [--project ID] [--label LABEL]
                                              check a pack folder against its manifest and
                                              publish it as a build of a project
  label PROJECT LABEL BUILD                   point a label ("published", "beta") at a build
  builds PROJECT                              list the builds and labels of a project
  catalog PROJECT [--title T] [--tagline T] [--description T] [--genres a,b] [--age A]
          [--listed yes|no] [--order N] [--locale xx]
                                              set catalog texts (with --locale: a translation)
  image PROJECT IMAGE_ID FILE [--as cover|screenshot]
                                              add a catalog image (resized to w360 and w640)
  pack-token PROJECT                          issue a new pack token for unpublished builds
  send-mail (--player ID... | --all) --subject S --body B [--app KEY] [--expires ISO]
                                              send a letter to players of an application

--app defaults to the default application (DEFAULT_APP_KEY).`;

/** A command that cannot be carried out; the message says why. */
class CommandError extends Error {}
/** A command line that is not understood; the usage follows the message. */
class UsageError extends CommandError {}

/**
 * An empty string counts as missing too. Calls placed inside an argument list run before the outer
 * call, so a missing value stops the command before that call starts.
 */
function need(value: string | undefined, what: string): string {
  if (!value) throw new UsageError(`missing ${what}`);
  return value;
}

/**
 * Without a key the default application is used; a key that is given but unknown is an error and
 * does not fall back to the default.
 */
async function appOf(ctx: Context, key: string | undefined) {
  if (!key) return ensureDefaultApplication(ctx);
  const application = await ctx.store.accounts.applicationByKey(key);
  if (!application) throw new CommandError(`no application with key ${key}`);
  return application;
}

async function projectOf(ctx: Context, id: string | undefined) {
  const project = await ctx.store.packs.project(need(id, 'project id'));
  if (!project) throw new CommandError(`no project ${id}`);
  return project;
}

/** Runs one command; relative file arguments are taken from `cwd`. */
export async function runCli(
  argv: string[],
  ctx: Context,
  print: (line: string) => void,
  cwd = process.cwd(),
): Promise<void> {
  // The command has to come first: in "--app K publish F" the word "--app" would be taken as the
  // command.
  const [command, ...rest] = argv;
  // One option table serves all commands, so an option of another command is accepted and ignored,
  // as in "builds P --title X". An option not in the table makes parseArgs throw, which the main
  // block answers with the usage.
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      key: { type: 'string' },
      app: { type: 'string' },
      project: { type: 'string' },
      label: { type: 'string' },
      title: { type: 'string' },
      tagline: { type: 'string' },
      description: { type: 'string' },
      genres: { type: 'string' },
      age: { type: 'string' },
      listed: { type: 'string' },
      order: { type: 'string' },
      locale: { type: 'string' },
      as: { type: 'string' },
      player: { type: 'string', multiple: true },
      all: { type: 'boolean' },
      subject: { type: 'string' },
      body: { type: 'string' },
      expires: { type: 'string' },
    },
  });
  switch (command) {
    case 'create-app': {
      // A generated key has 23 characters: "qm", 5 hex digits cut from 3 random bytes, and 16 hex
      // digits from 8 more.
      const key =
        values.key ??
        `qm${randomBytes(3).toString('hex').slice(0, 5)}${randomBytes(8).toString('hex')}`;
      if (await ctx.store.accounts.applicationByKey(key))
        throw new CommandError(`key ${key} is taken`);
      const application = await ctx.store.accounts.createApplication(
        key,
        need(values.name, '--name'),
        ctx.now(),
      );
      print(`application ${application.id} key ${key}`);
      return;
    }
    case 'publish': {
      const application = await appOf(ctx, values.app);
      const result = await publishPack(ctx, resolve(cwd, need(positionals[0], 'pack folder')), {
        application,
        projectId: values.project,
        label: values.label,
        catalogFromPack: true,
      });
      // A result with created false still counts as success; just the wording differs.
      print(
        `${result.created ? 'published' : 'already published'} build ${result.buildId} of ${result.projectId}` +
          (values.label ? ` as "${values.label}"` : ''),
      );
      return;
    }
    case 'label': {
      const [projectId, label, buildId] = positionals;
      const project = await projectOf(ctx, projectId);
      if (!isSafeId(need(label, 'label')))
        throw new UsageError('a label is letters, digits, ".", "_" or "-"');
      // The build is looked up within this project, so a label cannot be set to an unknown build
      // or to one of another project.
      if (!(await ctx.store.packs.build(project.id, need(buildId, 'build id'))))
        throw new CommandError(`no build ${buildId} of ${project.id}`);
      // The assertions rely on the need calls above, which have already thrown for missing values.
      await ctx.store.packs.setLabel(project.id, label!, buildId!);
      print(`${project.id}: "${label}" → ${buildId}`);
      return;
    }
    case 'builds': {
      const project = await projectOf(ctx, positionals[0]);
      const labels = await ctx.store.packs.labels(project.id);
      for (const b of await ctx.store.packs.builds(project.id)) {
        // The labels were read once before the loop and are matched here in memory; a build
        // without labels prints no bracket part.
        const names = labels.filter((l) => l.build_id === b.build_id).map((l) => l.label);
        print(
          `${b.build_id}\tversion ${b.version}\t${b.created_at}${names.length ? `\t[${names.join(', ')}]` : ''}`,
        );
      }
      return;
    }
    case 'catalog': {
      const project = await projectOf(ctx, positionals[0]);
      // Holds just the texts given on the command line. The test is against undefined, so --title
      // "" is kept and sets an empty title.
      const texts = Object.fromEntries(
        (['title', 'tagline', 'description'] as const)
          .filter((k) => values[k] !== undefined)
          .map((k) => [k, values[k]!]),
      );
      // With --locale just the three texts are saved; --genres, --age, --listed and --order have
      // no effect in this branch.
      if (values.locale) {
        const translations = JSON.parse(project.translations) as Record<
          string,
          Record<string, string>
        >;
        // Merges into the locale's existing entry: a stored title and tagline plus a new --title
        // keep the tagline. A locale without an entry starts from nothing.
        translations[values.locale] = { ...translations[values.locale], ...texts };
        await ctx.store.packs.updateProject(project.id, {
          translations: JSON.stringify(translations),
        });
      } else {
        // Columns whose option is absent are left out of the update. Genres "a, b,," become
        // ["a","b"], a --listed value other than yes, true or 1 unlists the project, and an
        // --order that does not start with a number becomes 0.
        await ctx.store.packs.updateProject(project.id, {
          ...texts,
          ...(values.genres !== undefined
            ? {
                genres: JSON.stringify(
                  values.genres
                    .split(',')
                    .map((g) => g.trim())
                    .filter(Boolean),
                ),
              }
            : {}),
          ...(values.age !== undefined ? { age: values.age } : {}),
          ...(values.listed !== undefined
            ? { listed: /^(yes|true|1)$/i.test(values.listed) ? 1 : 0 }
            : {}),
          ...(values.order !== undefined
            ? { sort_order: Number.parseInt(values.order, 10) || 0 }
            : {}),
        });
      }
      print(`catalog entry of ${project.id} updated`);
      return;
    }
    case 'image': {
      const project = await projectOf(ctx, positionals[0]);
      const imageId = need(positionals[1], 'image id');
      if (!isSafeId(imageId))
        throw new UsageError('an image id is letters, digits, ".", "_" or "-"');
      const role = values.as ?? 'cover';
      if (role !== 'cover' && role !== 'screenshot')
        throw new UsageError('--as is cover or screenshot');
      // The order matters: the image files are written first, then the image record, then the
      // project's list. A failed conversion therefore leaves no listed id without an image.
      const sizes = await writeImageVariants(
        ctx.imagesDir,
        project.id,
        imageId,
        resolve(cwd, need(positionals[2], 'image file')),
      );
      await ctx.store.packs.putImage(project.id, imageId, sizes, ctx.now());
      const column = role === 'cover' ? 'covers' : 'screenshots';
      const current = JSON.parse(project[column]) as string[];
      // Storing an image again under a listed id replaces its data but keeps its place in the
      // list.
      if (!current.includes(imageId)) {
        // A new cover goes to the front and a new screenshot to the end: adding c to [a, b] gives
        // [c, a, b] or [a, b, c].
        const next = role === 'cover' ? [imageId, ...current] : [...current, imageId];
        await ctx.store.packs.updateProject(project.id, { [column]: JSON.stringify(next) });
      }
      print(`image ${imageId} of ${project.id} stored as ${sizes.join(', ')} (${role})`);
      return;
    }
    case 'pack-token': {
      const project = await projectOf(ctx, positionals[0]);
      const token = newToken();
      // Replaces the previous hash, so a project holds one at a time. Printing comes after the
      // update, so a failed update shows no token that was never stored.
      await ctx.store.packs.updateProject(project.id, { pack_token_hash: hashToken(token) });
      print(`pack token of ${project.id} (shown once; the server keeps only its hash): ${token}`);
      return;
    }
    case 'send-mail': {
      const application = await appOf(ctx, values.app);
      // --all wins when --player is given as well.
      const targets = values.all ? 'all' : (values.player ?? []);
      if (targets !== 'all' && targets.length === 0)
        throw new UsageError('give --player ID or --all');
      // Checked here because toISOString below would throw a RangeError on an invalid date. That
      // call also converts a time with an offset to UTC.
      if (values.expires && Number.isNaN(Date.parse(values.expires)))
        throw new UsageError('--expires is an ISO 8601 time');
      const result = await sendLetter(ctx, application, targets, {
        subject: need(values.subject, '--subject'),
        body: need(values.body, '--body'),
        ...(values.expires ? { expiresAt: new Date(values.expires).toISOString() } : {}),
      });
      print(`letter sent to ${result.letters} player(s); ${result.pushed} push notification(s)`);
      return;
    }
    default:
      throw new UsageError(command ? `unknown command ${command}` : 'no command');
  }
}

/**
 * False when another module imports this one, so runCli can be used without starting a server or
 * reading the process arguments.
 */
const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
  // Under `npm run -w`, npm moves into the package folder; paths are meant from where it was run.
  const cwd = process.env.INIT_CWD || process.cwd();
  // Must run before loadSettings reads process.env. Variables already set in the environment keep
  // their values over those in the file.
  config({ quiet: true, path: join(cwd, '.env') });
  const argv = process.argv.slice(2);
  // Answered before the server is built, so the help needs no working settings.
  if (argv.length === 0 || argv[0] === '--help' || argv[0] === 'help') {
    console.log(USAGE);
    process.exit(0);
  }
  // Built for its context; no listen call is made here. The logger is off so that the output holds
  // just the command's own lines.
  const server = await buildServer(loadSettings(process.env, cwd, repoRoot), {
    logger: false,
  });
  try {
    await runCli(argv, server.ctx, (line) => console.log(line), cwd);
  } catch (error) {
    // A rejected pack lists its problems one per line, a misunderstood command line adds the
    // usage, and other errors print their message alone.
    if (error instanceof PublishError)
      console.error(`not published:\n  ${error.problems.join('\n  ')}`);
    else if (
      error instanceof UsageError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      console.error(`${(error as Error).message}\n\n${USAGE}`);
    } else console.error(error instanceof Error ? error.message : error);
    // Sets the code without calling process.exit, which would end the process before the finally
    // block has closed the server.
    process.exitCode = 1;
  } finally {
    await server.close();
  }
}
