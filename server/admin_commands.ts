/*
 * Runs one admin command on the data folder's database and reports through the streams it is given
 * and an exit code. The options are parsed first, then the database is opened, then the first two
 * words choose the command. Small helpers check the options and throw `UsageError`, which ends as
 * exit code 2; a conflict with stored data ends as 1, and an unexpected error is thrown on to the
 * caller. Lists are printed as a table or as JSON, both with terminal control characters escaped.
 * Once open, the database is closed however the command ends.
 */
import { parseArgs } from 'node:util';
import { BackupRefused, backupDataFolder, purgePhotos } from './backup';
import { openDatabase, type Db } from './db';
import { hashPassword } from './passwords';
import { CATEGORY_KEYS } from './rules/predict';
import { dayIn, isDay } from './review/filters';
import { isConstraintViolation } from './sql';
import { foldName, NameTaken, Store, type ArticleRow, type UserRow } from './store';

/** The zone the review console shows and counts days in. */
const REVIEW_TIME_ZONE = 'Europe/Berlin';

/**
 * The spellings --moving takes, compared exactly: "standard" in lower case is refused. Without the
 * option the article is stored with null.
 */
export const MOVING_CONDITIONS = ['Best seller', 'Standard', 'Below Standard', 'Slow mover'] as const;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 1024;

export const USAGE = `Usage: npm run admin -- <command> [options] [--json] [--data-dir DIR]

  users list
  users add --name NAME [--id N] [--role admin|user] [--active yes|no] [--reviewer yes|no] --warehouse N
            [--password TEXT]   (without --password the password is read from the first line of standard input)
  users remove (--id N | --name NAME)     (only a user without inspections; else: users set --active no)
  users passwd (--id N | --name NAME)     (the new password is read from the first line of standard input)
  users set (--id N | --name NAME) [--active yes|no] [--reviewer yes|no]
  suppliers list
  suppliers add --name NAME --app-order N [--id N]
  articles list
  articles add --number N --lager NINECHARS --group TEXT --description TEXT --category KEY
               [--brand TEXT] [--supply-id TEXT] [--dslr yes|no] [--moving CONDITION] [--supplier ID]
  inspections list [--from YYYY-MM-DD] [--to YYYY-MM-DD]
                        (each with its photos and whether they reached the gateway; the days
                        received, both included, in Europe/Berlin as the review console counts them)
  backup DIR [--photos-only]   (a copy of the data folder in DIR, new or empty, while the services run;
                               on PostgreSQL only the photos, with --photos-only, after pg_dump)
  photos purge --older-than DAYS [--dry-run]   (removes the photo files of inspections received
                               more than DAYS days ago; the records stay)

The data folder is --data-dir, else DATA_DIR, else "data". The database is PostgreSQL when
DATABASE_URL is a postgres:// address, else the data folder's SQLite file; a new one starts empty
(no demo data). Passwords: at least ${PASSWORD_MIN} characters, not all white space. User names are
told apart without regard to case.`;

/**
 * Output, input and environment are handed in, so a caller can run a command with its own, as the
 * tests do with the password text.
 */
export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
  /** The first line of standard input (for passwords). */
  readLine(): Promise<string>;
  /**
   * `runAdmin` reads DATA_DIR and DATABASE_URL from here.
   */
  env: NodeJS.ProcessEnv;
}

/**
 * Thrown for a wrong option and also for a user or supplier that does not exist; `runAdmin` prints
 * the message alone, without the usage text, and returns 2.
 */
class UsageError extends Error {}

/** The app's sign-in form takes 6 to 14 characters; longer ones work in the review console. */
const APP_PASSWORD_MAX = 14;

/**
 * Returns the password as it came, neither trimmed nor cut, because that exact text is what gets
 * hashed. The note on long passwords goes to the error output, so that with --json the standard
 * output stays parseable.
 */
function checkedPassword(io: AdminIo, password: string): string {
  // Counts code points, so an emoji stored as two UTF-16 units is one character here.
  const length = [...password].length;
  if (length < PASSWORD_MIN) throw new UsageError(`The password must have at least ${PASSWORD_MIN} characters`);
  if (length > PASSWORD_MAX) throw new UsageError(`The password must have at most ${PASSWORD_MAX} characters`);
  // Eight or more spaces pass the length check, hence this one.
  if (password.trim() === '') throw new UsageError('The password must not be all white space');
  // Counted in UTF-16 units, unlike above: eight emoji of two units each are 8 characters for the
  // minimum and 16 here, so they are accepted with the note.
  if (password.length > APP_PASSWORD_MAX) {
    io.err(`Note: the app's sign-in form takes passwords of at most ${APP_PASSWORD_MAX} characters; this one works in the review console only.`);
  }
  return password;
}

async function whichUser(store: Store, o: { id?: string; name?: string }): Promise<UserRow> {
  // The two comparisons agree when both options are given or neither is; only one of each passes.
  if ((o.id === undefined) === (o.name === undefined)) throw new UsageError('Give the user by --id or by --name');
  const user = o.id !== undefined ? await store.userById(int('id', o.id, true)!) : await userNamed(store, o.name!);
  if (!user) throw new UsageError(`No user ${o.id ?? `named "${o.name}"`}`);
  return user;
}

/** The user of exactly this name, else the one whose name differs only in case, when there is one such. */
async function userNamed(store: Store, name: string): Promise<UserRow | undefined> {
  // The exact spelling is tried first, so it wins even if other stored names differ from it only
  // in case.
  const exact = await store.userByName(name);
  if (exact) return exact;
  const alike = (await store.users()).filter((u) => foldName(u.user_name) === foldName(name));
  // With two or more alike there is no telling which is meant; the caller then reports that there
  // is no such user rather than changing one of them.
  return alike.length === 1 ? alike[0] : undefined;
}

/**
 * With `required` true the result is never undefined, since a missing option throws. The `!` after
 * such calls relies on this.
 */
function int(name: string, v: string | undefined, required: boolean): number | undefined {
  if (v === undefined) {
    if (required) throw new UsageError(`--${name} is required`);
    return undefined;
  }
  // Digits only, so "-5", "1.5" and "1e3" are refused, and so is an empty value, which `Number`
  // would turn into 0.
  if (!/^\d+$/.test(v)) throw new UsageError(`--${name} must be a whole number, got "${v}"`);
  return Number(v);
}

function text(name: string, v: string | undefined): string {
  // An option given with an empty value counts as missing.
  if (v === undefined || v === '') throw new UsageError(`--${name} is required`);
  return v;
}

/**
 * The fallback stands only for an option left out. Any other spelling, "Yes" with a capital
 * included, is an error and not a silent no.
 */
function yesNo(name: string, v: string | undefined, fallback: boolean): boolean {
  if (v === undefined) return fallback;
  if (['yes', 'true', '1'].includes(v)) return true;
  if (['no', 'false', '0'].includes(v)) return false;
  throw new UsageError(`--${name} must be yes or no, got "${v}"`);
}

/**
 * Texts that came over the network, made harmless for a terminal: control characters (escape
 * sequences among them), C1 controls and the marks that reorder a line are shown as escapes.
 */
// eslint-disable-next-line no-control-regex
const UNSAFE_FOR_TERMINAL = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

// JSON escapes the C0 controls itself; the line ends left are its own layout.
const UNSAFE_IN_JSON = /[\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const escaped = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/**
 * Meant for a single cell: line breaks are escaped too, so one value cannot spread over several
 * rows.
 */
export function terminalText(s: string): string {
  return s.replace(UNSAFE_FOR_TERMINAL, escaped);
}

/** JSON whose strings carry no character a terminal acts on; still the same JSON once parsed. */
export function terminalJson(value: unknown): string {
  // The replacement has to follow `JSON.stringify`: done on the strings before it, the backslash
  // would be escaped again and the parsed text would differ. The layout itself has only spaces and
  // line feeds, so what matches lies inside strings.
  return JSON.stringify(value, null, 2).replace(UNSAFE_IN_JSON, escaped);
}

function table(io: AdminIo, rows: Record<string, unknown>[]): void {
  if (rows.length === 0) {
    io.out('(none)');
    return;
  }
  // The first row decides the columns, so the rows must share their keys: one missing later shows
  // as "-", an additional one is left out.
  const keys = Object.keys(rows[0]);
  // Cells are escaped before the widths are measured, because an escape takes six columns where
  // the character was one.
  const cells = rows.map((r) => keys.map((k) => (r[k] === null || r[k] === undefined ? '-' : terminalText(String(r[k])))));
  const widths = keys.map((k, i) => Math.max(k.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((s, i) => s.padEnd(widths[i])).join('  ').trimEnd();
  io.out(line(keys));
  for (const c of cells) io.out(line(c));
}

/**
 * The output form of an article, used by both `articles list` and `articles add`, so a change here
 * shows in the two alike. `dslr` is stored as 1 or 0 and shown as a boolean.
 */
function publicArticle(a: ArticleRow) {
  return {
    articleNumber: a.article_number,
    lagerNumber: a.lager_number,
    brand: a.brand_name,
    productGroup: a.product_group,
    category: a.category,
    dslr: a.dslr === 1,
    movingCondition: a.moving_condition,
    supplyId: a.supply_id,
    supplierId: a.supplier_id,
    description: a.description,
  };
}

/** Runs one admin command; returns the process exit code. */
export async function runAdmin(argv: readonly string[], io: AdminIo): Promise<number> {
  // One set of options serves all commands, so parsing refuses only names that none of them knows.
  // Values stay text here; the helpers above check them for each command.
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: {
        json: { type: 'boolean' },
        'data-dir': { type: 'string' },
        id: { type: 'string' },
        name: { type: 'string' },
        password: { type: 'string' },
        role: { type: 'string' },
        active: { type: 'string' },
        reviewer: { type: 'string' },
        warehouse: { type: 'string' },
        'app-order': { type: 'string' },
        number: { type: 'string' },
        lager: { type: 'string' },
        brand: { type: 'string' },
        group: { type: 'string' },
        description: { type: 'string' },
        category: { type: 'string' },
        'supply-id': { type: 'string' },
        dslr: { type: 'string' },
        moving: { type: 'string' },
        supplier: { type: 'string' },
        'older-than': { type: 'string' },
        'dry-run': { type: 'boolean' },
        'photos-only': { type: 'boolean' },
        from: { type: 'string' },
        to: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (err) {
    // The database is not open yet, so a mistyped option creates nothing in the data folder.
    io.err((err as Error).message);
    io.err(USAGE);
    return 2;
  }
  const { values: o, positionals } = parsed;
  const [what, verb] = positionals;
  // --help goes before any command and returns 0; no command at all prints the same text but
  // counts as an error.
  if (o.help || !what) {
    io.out(USAGE);
    return o.help ? 0 : 2;
  }
  const dataDir = o['data-dir'] ?? io.env.DATA_DIR ?? 'data';
  let db: Db;
  try {
    // Never the demo data: a folder the admin sets up is a site's.
    ({ db } = await openDatabase({
      dataDir,
      databaseUrl: io.env.DATABASE_URL || undefined,
      demo: false,
    }));
  } catch (err) {
    // Returns before the `try` whose `finally` closes `db`, as there is nothing to close yet.
    io.err(`Cannot open the database: ${(err as Error).message}`);
    return 1;
  }
  const store = new Store(db);
  // An empty list is `[]` as JSON and "(none)" as a table, so scripts get an array either way.
  const print = (rows: Record<string, unknown>[]) => (o.json ? io.out(terminalJson(rows)) : table(io, rows));
  const done = (message: string, value: unknown) => {
    if (o.json) io.out(terminalJson(value));
    else io.out(message);
  };
  try {
    // With one word there is no second part, and `trim` drops the space that would be left. The
    // second word of `backup` is a folder, so that command matches no case and is handled under
    // `default`.
    const command = `${what} ${verb ?? ''}`.trim();
    switch (command) {
      case 'users list':
        print(
          (await store.users()).map((u) => ({
            id: u.id,
            userName: u.user_name,
            role: u.role,
            active: u.active === 1,
            reviewer: u.reviewer === 1,
            warehouse: u.warehouse,
          })),
        );
        return 0;
      case 'users add': {
        const name = text('name', o.name);
        const role = o.role ?? 'admin';
        if (role !== 'admin' && role !== 'user') throw new UsageError(`--role must be admin or user, got "${role}"`);
        const warehouse = int('warehouse', o.warehouse, true)!;
        // Name, role and warehouse are checked before this, so an error in them is reported
        // without waiting for input.
        const password = checkedPassword(io, o.password ?? (await io.readLine()));
        const reviewer = yesNo('reviewer', o.reviewer, false);
        // Without --id the store picks one, so the message uses the id it returns.
        const id = await store.addUser({
          id: int('id', o.id, false),
          user_name: name,
          password_hash: hashPassword(password),
          role,
          active: yesNo('active', o.active, true) ? 1 : 0,
          reviewer: reviewer ? 1 : 0,
          warehouse,
        });
        done(`User ${id} (${name}) added`, { id, userName: name, role, active: yesNo('active', o.active, true), reviewer, warehouse });
        return 0;
      }
      case 'users remove': {
        const user = await whichUser(store, o);
        // Inspections refer to their user by id, and removing the user would leave them pointing
        // at nobody.
        const count = await store.inspectionCountOf(user.id);
        if (count > 0) {
          io.err(`User ${user.id} (${user.user_name}) has ${count} inspections and stays; "users set --id ${user.id} --active no" stops the sign-in.`);
          return 1;
        }
        // False means that the user went between the lookup and this call, for instance through
        // another admin command.
        if (!(await store.removeUser(user.id))) throw new UsageError(`No user ${user.id}`);
        done(`User ${user.id} (${user.user_name}) removed`, { id: user.id, userName: user.user_name, removed: true });
        return 0;
      }
      case 'users passwd': {
        const user = await whichUser(store, o);
        // Read only once the user is found, so a wrong name fails without asking for a password.
        const password = checkedPassword(io, await io.readLine());
        if (!(await store.setPassword(user.id, hashPassword(password)))) throw new UsageError(`No user ${user.id}`);
        done(`Password of user ${user.id} (${user.user_name}) changed`, { id: user.id, userName: user.user_name, passwordChanged: true });
        return 0;
      }
      case 'users set': {
        const user = await whichUser(store, o);
        if (o.active === undefined && o.reviewer === undefined) throw new UsageError('users set needs --active or --reviewer');
        // `undefined` leaves a flag as it is. That is decided before `yesNo` is called, so its
        // fallback values never apply here.
        const flags = {
          active: o.active === undefined ? undefined : yesNo('active', o.active, true),
          reviewer: o.reviewer === undefined ? undefined : yesNo('reviewer', o.reviewer, false),
        };
        if (!(await store.setUserFlags(user.id, flags))) throw new UsageError(`No user ${user.id}`);
        // Read again so that the answer shows both flags, also the one that was not given.
        const now = (await store.userById(user.id))!;
        const value = { id: now.id, userName: now.user_name, active: now.active === 1, reviewer: now.reviewer === 1 };
        done(`User ${now.id} (${now.user_name}): active ${value.active ? 'yes' : 'no'}, reviewer ${value.reviewer ? 'yes' : 'no'}`, value);
        return 0;
      }
      case 'suppliers list':
        print((await store.suppliers()).map((s) => ({ id: s.id, name: s.name, appOrder: s.app_order })));
        return 0;
      case 'suppliers add': {
        const name = text('name', o.name);
        const appOrder = int('app-order', o['app-order'], true)!;
        const id = await store.addSupplier({ id: int('id', o.id, false), name, app_order: appOrder });
        done(`Supplier ${id} (${name}) added`, { id, name, appOrder });
        return 0;
      }
      case 'articles list':
        print((await store.articles()).map(publicArticle));
        return 0;
      case 'articles add': {
        const articleNumber = text('number', o.number);
        const lager = text('lager', o.lager);
        // Only the length counts, so letters pass as well as digits.
        if (lager.length !== 9) throw new UsageError('--lager must have 9 characters');
        const category = text('category', o.category);
        if (!(CATEGORY_KEYS as readonly string[]).includes(category)) {
          throw new UsageError(`--category must be one of ${CATEGORY_KEYS.join(', ')}`);
        }
        // The cast is needed because `includes` on the literal list would accept only its own
        // literals, not any string.
        if (o.moving !== undefined && !(MOVING_CONDITIONS as readonly string[]).includes(o.moving)) {
          throw new UsageError(`--moving must be one of ${MOVING_CONDITIONS.map((m) => `"${m}"`).join(', ')}`);
        }
        const supplierId = int('supplier', o.supplier, false);
        // Looked up before anything is stored, so an unknown supplier is reported by its number
        // with exit code 2.
        if (supplierId !== undefined && !(await store.supplierById(supplierId))) throw new UsageError(`No supplier ${supplierId}`);
        // --group and --description are checked while the row is put together, so a missing one
        // throws before `addArticle`.
        const row: ArticleRow = {
          article_number: articleNumber,
          lager_number: lager,
          brand_name: o.brand ?? null,
          product_group: text('group', o.group),
          description: text('description', o.description),
          category,
          supply_id: o['supply-id'] ?? null,
          dslr: yesNo('dslr', o.dslr, false) ? 1 : 0,
          moving_condition: o.moving ?? null,
          supplier_id: supplierId ?? null,
        };
        await store.addArticle(row);
        done(`Article ${articleNumber} added`, publicArticle(row));
        return 0;
      }
      case 'inspections list': {
        for (const [name, v] of [['from', o.from], ['to', o.to]] as const) {
          if (v !== undefined && !isDay(v)) throw new UsageError(`--${name} must be a day as YYYY-MM-DD, got "${v}"`);
        }
        // Days written as YYYY-MM-DD sort as text in the order of time, so plain comparison is
        // enough, and both ends are included. The day is Berlin's, not that of UTC: an inspection
        // received at 23:30 UTC in winter counts for the next day, Berlin being one hour ahead.
        const inRange = (receivedAt: string) => {
          const day = dayIn(new Date(receivedAt), REVIEW_TIME_ZONE);
          return (o.from === undefined || day >= o.from) && (o.to === undefined || day <= o.to);
        };
        // All inspections are loaded and filtered here, so a short range reads as much as the
        // whole list.
        const rows = (await store.inspectionsWithPhotos()).filter(({ inspection: i }) => inRange(i.received_at)).map(({ inspection: i, photos }) => ({
          id: i.id,
          receivedAt: i.received_at,
          usrID: i.usr_id,
          articleNumber: i.article_number,
          lagerNumber: i.lager_number,
          category: i.category,
          finalGrade: i.final_grade,
          suggestedGrade: i.suggested_grade,
          photos: photos.map((p) => ({
            name: p.original_name,
            file: p.stored_path,
            size: p.size,
            atGateway: p.gateway_file_id !== null,
          })),
        }));
        if (o.json) io.out(terminalJson(rows));
        else {
          // The table turns each value into text with `String`, which would show the photo objects
          // as "[object Object]", so they are joined into one cell first.
          table(
            io,
            rows.map((r) => ({
              ...r,
              photos: r.photos.map((p) => `${p.name}${p.atGateway ? '' : ' (not at gateway)'}`).join(', ') || '-',
            })),
          );
        }
        return 0;
      }
      case 'photos purge': {
        const days = int('older-than', o['older-than'], true)!;
        // `int` lets 0 through as a whole number, hence the separate lower limit.
        if (days < 1) throw new UsageError('--older-than must be at least 1 (days)');
        // A dry run takes the same call, and `r.dryRun` then chooses the wording, so both report
        // the same kind of counts.
        const r = await purgePhotos(db, dataDir, days, new Date(), o['dry-run'] ?? false);
        // Megabytes are decimal: 2,500,000 bytes show as 2.5 MB.
        const what = `${r.files} photo files (${(r.bytes / 1e6).toFixed(1)} MB) of inspections received before ${r.before}`;
        done(r.dryRun ? `Would remove ${what}; nothing removed (dry run)` : `Removed ${what}${r.gone ? `; ${r.gone} were gone already` : ''}`, r);
        return 0;
      }
      default:
        // Exactly two words: `backup` without a folder, or with a further word, ends as an unknown
        // command.
        if (what === 'backup' && verb !== undefined && positionals.length === 2) {
          // Without the option a copy of the photos alone could be taken for a full backup.
          if (db.engine === 'postgres' && !o['photos-only']) {
            throw new UsageError('On PostgreSQL the database is saved with pg_dump; then "backup DIR --photos-only" copies the photos (docs/operations.md, "Backups")');
          }
          const r = await backupDataFolder(dataDir, verb, db.engine);
          const bytes = `${r.files} files, ${(r.bytes / 1e6).toFixed(1)} MB`;
          done(`Backup in ${r.dir}: ${r.database ? 'the database and ' : ''}the photos (${bytes})`, r);
          return 0;
        }
        throw new UsageError(`Unknown command "${command}"`);
    }
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(err.message);
      return 2;
    }
    // The message already names the stored user, so the general hint added to constraint errors
    // below is not needed.
    if (err instanceof NameTaken) {
      io.err(`Not stored: ${err.message}`);
      return 1;
    }
    if (err instanceof BackupRefused) {
      io.err(err.message);
      return 1;
    }
    // Such an error comes from the database itself, for example when --id 7 is given and 7 exists.
    if (isConstraintViolation(err)) {
      io.err(`Not stored: ${(err as Error).message} (an id or name that exists already?)`);
      return 1;
    }
    throw err;
  } finally {
    // Runs after each `return` above and also when an error is thrown on, so the exit code reaches
    // the caller only once the database is closed.
    await db.close();
  }
}
