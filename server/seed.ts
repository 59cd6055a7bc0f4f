/*
 * Holds a fixed set of demo accounts, suppliers and articles, writes it into a database, and
 * detects accounts that still use a demo password. DEMO is the one source for both jobs: seedDemo
 * inserts its rows, and accountsWithDemoPasswords compares existing users with its accounts. The
 * accounts found there are what demoAccountsMessage turns into the text explaining a refused
 * start. Password hashes are cached at module level, so several databases seeded in one process
 * share them.
 */
import type { Queryable } from './sql';
import { labelTexts } from './labels';
import { hashPassword, verifyPasswordAsync } from './passwords';

/**
 * These texts go into moving_condition exactly as written, so changing a spelling here changes the
 * stored value too.
 */
export type MovingConditionText = 'Best seller' | 'Standard' | 'Below Standard' | 'Slow mover';

/**
 * The password is kept in plain text here because both hashing and the later comparison need it;
 * the users table receives only its hash.
 */
export interface DemoAccount {
  /**
   * Inserted explicitly instead of being left to the database, so an account has the same id in
   * each seeded database.
   */
  id: number;
  userName: string;
  password: string;
  role: 'admin' | 'user';
  /**
   * Stored as 1 or 0; the sign-in route turns it back into a boolean by comparing with 1.
   */
  active: boolean;
  warehouse: number;
}

export interface DemoSupplier {
  id: number;
  name: string;
  /**
   * Stored as app_order and independent of the id: supplier 2 has order 1, while supplier 1 has
   * order 3.
   */
  appOrder: number;
}

/**
 * One article as the demo describes it. Everything except labels becomes a column of the articles
 * table; labels are derived from lagerNumber and seedDemo doesn't store them.
 */
export interface DemoArticle {
  /** What the article barcode holds and what is typed. */
  articleNumber: string;
  /** Nine characters. */
  lagerNumber: string;
  /** Warehouse label texts: `nine` is scanned in warehouse 2, `twelve` in every other warehouse. */
  labels: { nine: string; twelve: string };
  /**
   * Null when the article has no brand, as with 410019; the lookup then returns BrandName as null.
   */
  brand: string | null;
  productGroup: string;
  description: string;
  /**
   * The demo rows use the key spellings of CRITICAL_QUESTIONS, such as "1_WM". checkPredictRequest
   * refuses any other category, and the plain string type here lets a typo compile.
   */
  category: string;
  /** Seal number delivered with the lookup; absent for most articles. */
  supplyId?: string;
  /** Whether the article needs camera (DSLR) photos before the next scan. */
  dslr: boolean;
  /**
   * When absent, the column is set to null, as for article 410020.
   */
  movingCondition?: MovingConditionText;
  /** Only this supplier delivers the article; absent: any supplier. */
  supplierId?: number;
}

/**
 * Adds the labels computed from the warehouse number. Omit keeps them out of the argument type, so
 * an entry can't state labels that disagree with its lagerNumber.
 */
function article(a: Omit<DemoArticle, 'labels'>): DemoArticle {
  return { ...a, labels: labelTexts(a.lagerNumber) };
}

/**
 * Readonly throughout because the one DEMO object is shared by the whole process; a caller that
 * needs a variation has to build its own arrays.
 */
export interface DemoData {
  readonly accounts: readonly DemoAccount[];
  readonly suppliers: readonly DemoSupplier[];
  readonly articles: readonly DemoArticle[];
}

/**
 * Rules for new entries: ids, article numbers and warehouse numbers stay distinct, and a
 * supplierId must be the id of a supplier listed here. User names must also differ by more than
 * case, because accountsWithDemoPasswords compares them in lower case and takes the first match.
 */
export const DEMO: DemoData = {
  accounts: [
    // The seal-number user of warehouse 2 (9-character labels, text keyboard).
    { id: 7, userName: 'siegel', password: 'Siegel2024', role: 'admin', active: true, warehouse: 2 },
    { id: 8, userName: 'lager2', password: 'Lager2pass', role: 'admin', active: true, warehouse: 2 },
    { id: 12, userName: 'pruefer', password: 'Pruefer123', role: 'admin', active: true, warehouse: 3 },
    { id: 15, userName: 'inaktiv', password: 'Inaktiv123', role: 'admin', active: false, warehouse: 3 },
    { id: 21, userName: 'gast', password: 'Gast12345', role: 'user', active: true, warehouse: 3 },
  ],
  suppliers: [
    { id: 1, name: 'Nordlicht Retouren', appOrder: 3 },
    { id: 2, name: 'Brenner Hausgeräte', appOrder: 1 },
    { id: 3, name: 'Weser Logistik', appOrder: 4 },
    { id: 4, name: 'Alpen Service', appOrder: 2 },
  ],
  articles: [
    article({ articleNumber: '410001', lagerNumber: '200100001', brand: 'Kelvora', productGroup: 'Waschmaschine', description: 'Waschmaschine 8 kg 1400 U/min', category: '1_WM', dslr: true, movingCondition: 'Best seller' }),
    article({ articleNumber: '410002', lagerNumber: '200100002', brand: 'Kelvora', productGroup: 'Wärmepumpentrockner', description: 'Wärmepumpentrockner 8 kg', category: '2_Trockner', dslr: false, movingCondition: 'Standard' }),
    article({ articleNumber: '410003', lagerNumber: '200100003', brand: 'Frostal', productGroup: 'Side by side Kühlschrank (Set)', description: 'Side-by-Side-Kombination, zwei Geräte', category: '3_Kühlgeräte', dslr: true, movingCondition: 'Below Standard' }),
    article({ articleNumber: '410004', lagerNumber: '200100004', brand: 'Frostal', productGroup: 'Kühl-Gefrierkombination', description: 'Kühl-Gefrierkombination 186 cm', category: '3_Kühlgeräte', dslr: false, movingCondition: 'Slow mover' }),
    article({ articleNumber: '410005', lagerNumber: '200100005', brand: 'Frostal', productGroup: 'Side by side Kühlschrank', description: 'Side-by-Side-Kühlschrank mit Eisspender', category: '3_Kühlgeräte', dslr: true, movingCondition: 'Standard' }),
    article({ articleNumber: '410006', lagerNumber: '200100006', brand: 'Kelvora', productGroup: 'Toplader', description: 'Toplader 6 kg', category: '4_WM_Toplader', dslr: false, movingCondition: 'Below Standard', supplyId: 'PL-880012' }),
    article({ articleNumber: '410007', lagerNumber: '200100007', brand: 'Ovantis', productGroup: 'Einbau Mikrowelle', description: 'Einbau-Mikrowelle 20 l', category: '5_Backofen_Herd_Set', dslr: false, movingCondition: 'Best seller' }),
    article({ articleNumber: '410008', lagerNumber: '200100008', brand: 'Ovantis', productGroup: 'Mikrowelle', description: 'Mikrowelle mit Grill', category: '6_FS_Herd', dslr: false, movingCondition: 'Standard' }),
    article({ articleNumber: '410009', lagerNumber: '200100009', brand: 'Ovantis', productGroup: 'Mini-Backofen', description: 'Mini-Backofen 28 l', category: '10_Diverse', dslr: false, movingCondition: 'Slow mover' }),
    article({ articleNumber: '410010', lagerNumber: '200100010', brand: 'Ovantis', productGroup: 'Multi-Dampfgarer', description: 'Multi-Dampfgarer', category: '5_Backofen_Herd_Set', dslr: true, movingCondition: 'Standard' }),
    article({ articleNumber: '410011', lagerNumber: '200100011', brand: 'Ovantis', productGroup: 'Backofen-Mikrowelle', description: 'Kompakt-Backofen mit Mikrowelle', category: '5_Backofen_Herd_Set', dslr: false, movingCondition: 'Best seller' }),
    article({ articleNumber: '410012', lagerNumber: '200100012', brand: 'Herdwerk', productGroup: 'Backofen Set', description: 'Backofen-Set mit Induktionskochfeld', category: '5_Backofen_Herd_Set', dslr: true, movingCondition: 'Best seller', supplyId: 'PL-880034' }),
    article({ articleNumber: '410013', lagerNumber: '200100013', brand: 'Herdwerk', productGroup: 'Backofen set', description: 'Backofen-Set mit Glaskeramikfeld', category: '5_Backofen_Herd_Set', dslr: false, movingCondition: 'Standard' }),
    article({ articleNumber: '410014', lagerNumber: '200100014', brand: 'Herdwerk', productGroup: 'Set Artikel', description: 'Herd-Set: Backofen, Kochfeld, Zubehör', category: '5_Backofen_Herd_Set', dslr: true, movingCondition: 'Below Standard' }),
    article({ articleNumber: '410015', lagerNumber: '200100015', brand: 'Herdwerk', productGroup: 'Backofen', description: 'Einbau-Backofen mit Pyrolyse', category: '5_Backofen_Herd_Set', dslr: false, movingCondition: 'Best seller' }),
    article({ articleNumber: '410016', lagerNumber: '200100016', brand: 'Herdwerk', productGroup: 'Standherd', description: 'Standherd 60 cm mit Glaskeramik', category: '6_FS_Herd', dslr: false, movingCondition: 'Slow mover' }),
    article({ articleNumber: '410017', lagerNumber: '200100017', brand: 'Spülmeister', productGroup: 'Geschirrspüler', description: 'Geschirrspüler 60 cm vollintegriert', category: '7_GS', dslr: true, movingCondition: 'Standard' }),
    article({ articleNumber: '410018', lagerNumber: '200100018', brand: 'Herdwerk', productGroup: 'Kochfeld', description: 'Induktionskochfeld 80 cm', category: '8_Kochfelder', dslr: false, movingCondition: 'Best seller' }),
    article({ articleNumber: '410019', lagerNumber: '200100019', brand: null, productGroup: 'Dunstabzugshaube', description: 'Wandhaube 90 cm', category: '9_Haube', dslr: false, movingCondition: 'Below Standard' }),
    article({ articleNumber: '410020', lagerNumber: '200100020', brand: 'Kelvora', productGroup: 'Staubsauger', description: 'Bodenstaubsauger beutellos', category: '10_Diverse', dslr: false }),
    // No routing row takes this one: the app answers "Artikelnummer nicht gefunden".
    article({ articleNumber: '410021', lagerNumber: '200100021', brand: 'Ovantis', productGroup: 'Dampfbackofen', description: 'Dampfbackofen (ohne Zuordnung)', category: '5_Backofen_Herd_Set', dslr: false, movingCondition: 'Slow mover' }),
    // A washing machine stays a washing machine whatever its product group says.
    article({ articleNumber: '410022', lagerNumber: '200100022', brand: 'Kelvora', productGroup: 'Mikrowelle', description: 'Waschmaschine (falsche Produktgruppe)', category: '1_WM', dslr: false, movingCondition: 'Standard' }),
    // Delivered only by "Weser Logistik".
    article({ articleNumber: '410023', lagerNumber: '200100023', brand: 'Spülmeister', productGroup: 'Geschirrspüler', description: 'Geschirrspüler 45 cm', category: '7_GS', dslr: false, movingCondition: 'Standard', supplierId: 3 }),
  ],
};

// The demo passwords are public; hashing each once a process keeps every new database's start quick.
const demoHashes = new Map<string, string>();
/**
 * Returns the cached hash or computes and stores it in one step. The five accounts have five
 * different passwords, so the first seeding hashes five times and a second database in the same
 * process not at all. The password itself is the map key, so accounts with equal passwords would
 * share one hash.
 */
function demoHash(password: string): string {
  let hash = demoHashes.get(password);
  if (hash === undefined) demoHashes.set(password, (hash = hashPassword(password)));
  return hash;
}

/** Fills a fresh database with the demo data, within the caller's transaction. */
export async function seedDemo(q: Queryable): Promise<void> {
  // Rows are inserted one after another, and nothing here looks for existing ones or rolls back.
  // If an insert fails, the error reaches the caller, whose transaction has to undo the earlier
  // rows.
  for (const a of DEMO.accounts) {
    await q.run('INSERT INTO users (id, user_name, password_hash, role, active, warehouse) VALUES (?, ?, ?, ?, ?, ?)', [
      a.id,
      a.userName,
      demoHash(a.password),
      a.role,
      a.active ? 1 : 0,
      a.warehouse,
    ]);
  }
  // Suppliers go in before the articles that name them: article 410023 refers to supplier 3, whose
  // row then already exists.
  for (const s of DEMO.suppliers) await q.run('INSERT INTO suppliers (id, name, app_order) VALUES (?, ?, ?)', [s.id, s.name, s.appOrder]);
  for (const a of DEMO.articles) {
    // Values match the ten columns by position, so a new column needs its name, its question mark
    // and its value at the same place. Absent optional members become null, which has a meaning
    // for readers: a null supply_id leaves SupplyID out of the /scan_product reply, and a null
    // supplier_id lets any supplier deliver the article.
    await q.run(
      `INSERT INTO articles (article_number, lager_number, brand_name, product_group, description, category,
         supply_id, dslr, moving_condition, supplier_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        a.articleNumber,
        a.lagerNumber,
        a.brand,
        a.productGroup,
        a.description,
        a.category,
        a.supplyId ?? null,
        a.dslr ? 1 : 0,
        a.movingCondition ?? null,
        a.supplierId ?? null,
      ],
    );
  }
}

/** The accounts that still sign in with a demo password (whose password the README prints). */
export async function accountsWithDemoPasswords(users: readonly { id: number; user_name: string; password_hash: string }[]): Promise<{ id: number; userName: string }[]> {
  // Collects the id and name as the database has them, not as DEMO does, because the message built
  // from them must name the accounts that really exist.
  const out: { id: number; userName: string }[] = [];
  for (const u of users) {
    // Matched by name without regard to case, not by id: a stored "Gast" with id 40 is still
    // compared with the demo account "gast".
    const demo = DEMO.accounts.find((a) => a.userName.toLowerCase() === u.user_name.toLowerCase());
    // The name match comes first, so users without a demo name cost no password verification. A
    // demo account whose password was changed fails the verification and isn't listed.
    if (demo && (await verifyPasswordAsync(demo.password, u.password_hash))) out.push({ id: u.id, userName: u.user_name });
  }
  return out;
}

/** Why a start without the demo data refuses a folder that still holds demo accounts, and what to do. */
export function demoAccountsMessage(accounts: readonly { id: number; userName: string }[]): string {
  // Two accounts read as "siegel (id 7), gast (id 21)".
  const names = accounts.map((a) => `${a.userName} (id ${a.id})`).join(', ');
  // The commands in the message are written out for the first account only; the others are changed
  // the same way. An empty list would show NAME in its place.
  const first = accounts[0]?.userName ?? 'NAME';
  // Joined into three lines: the reason with the accounts, the two commands, and the end of that
  // sentence with the exception for users who have inspections.
  return [
    `Not starting with --no-demo: these accounts still have their demo passwords, which anyone can read in the README: ${names}.`,
    `Remove each one (npm run admin -- users remove --name ${first}), or give it a new password (npm run admin -- users passwd --name ${first}),`,
    'then start again. A user with inspections cannot be removed: give it a new password.',
  ].join('\n');
}
