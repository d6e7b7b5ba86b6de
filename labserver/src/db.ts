/*
 * Opens the SQLite database of the server, brings its tables up to date and offers a few small
 * helpers for reading it. The table definitions are five scripts that create only what does not
 * exist yet, so they run on each opening, for a new file and an old one alike. Columns added to a
 * table later need a separate step after the scripts, because an existing table is left as it is.
 * Most tables start their key with the organisation's code, so the same id can occur in several
 * organisations and queries have to filter by both.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type LabDb = Database.Database;

// Rows of lists the laboratory keeps as documents (projects, charges, ...) hold their
// fields in `data` (JSON text) next to the columns the server filters on.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS org (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  o_name TEXT NOT NULL,
  qr_code_path TEXT NOT NULL DEFAULT '',
  address_bar_code TEXT,
  address_bar_name TEXT,
  report_prefix TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS org_variant (
  org_code TEXT NOT NULL REFERENCES org(code),
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  p_id TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (org_code, code)
);
CREATE TABLE IF NOT EXISTS department (
  org_code TEXT NOT NULL REFERENCES org(code),
  com_code TEXT NOT NULL,
  name TEXT NOT NULL,
  str_comcode TEXT NOT NULL,
  str_comname TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (org_code, com_code)
);
CREATE TABLE IF NOT EXISTS account (
  org_code TEXT NOT NULL REFERENCES org(code),
  login_name TEXT NOT NULL,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  com_code TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT '',
  signature TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (org_code, login_name),
  FOREIGN KEY (org_code, com_code) REFERENCES department(org_code, com_code)
);
CREATE TABLE IF NOT EXISTS post (
  org_code TEXT NOT NULL,
  login_name TEXT NOT NULL,
  com_code TEXT NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  FOREIGN KEY (org_code, login_name) REFERENCES account(org_code, login_name),
  FOREIGN KEY (org_code, com_code) REFERENCES department(org_code, com_code)
);
CREATE TABLE IF NOT EXISTS sys_dict (
  org_code TEXT NOT NULL REFERENCES org(code),
  sort INTEGER NOT NULL,
  param_key TEXT NOT NULL,
  param_value TEXT,
  str_sa_at_par1 TEXT
);
CREATE TABLE IF NOT EXISTS project (
  org_code TEXT NOT NULL REFERENCES org(code),
  id TEXT NOT NULL,
  com_code TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL,
  PRIMARY KEY (org_code, id)
);
CREATE TABLE IF NOT EXISTS dict_entry (
  org_code TEXT NOT NULL REFERENCES org(code),
  id TEXT NOT NULL,
  data_key TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  items TEXT NOT NULL,
  PRIMARY KEY (org_code, id)
);
CREATE TABLE IF NOT EXISTS charge (
  org_code TEXT NOT NULL REFERENCES org(code),
  price_code TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL,
  PRIMARY KEY (org_code, price_code)
);
CREATE TABLE IF NOT EXISTS manufacturer (
  org_code TEXT NOT NULL REFERENCES org(code),
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  pinyin TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL,
  PRIMARY KEY (org_code, id)
);
CREATE TABLE IF NOT EXISTS home_page (
  org_code TEXT NOT NULL REFERENCES org(code),
  id TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL,
  workbook TEXT NOT NULL,
  PRIMARY KEY (org_code, id)
);
CREATE TABLE IF NOT EXISTS template (
  org_code TEXT NOT NULL REFERENCES org(code),
  id TEXT NOT NULL,
  com_code TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  tempate TEXT NOT NULL,
  lists TEXT NOT NULL,
  workbook TEXT NOT NULL,
  PRIMARY KEY (org_code, id)
);
-- template workbooks as sent (zlib byte text, one byte a character), made on the first
-- download and dropped whenever the template row is written or deleted
CREATE TABLE IF NOT EXISTS template_packed (
  org_code TEXT NOT NULL,
  id TEXT NOT NULL,
  packed BLOB NOT NULL,
  PRIMARY KEY (org_code, id)
);
CREATE TRIGGER IF NOT EXISTS template_packed_insert AFTER INSERT ON template BEGIN
  DELETE FROM template_packed WHERE org_code = new.org_code AND id = new.id;
END;
CREATE TRIGGER IF NOT EXISTS template_packed_update AFTER UPDATE ON template BEGIN
  DELETE FROM template_packed WHERE org_code = old.org_code AND id = old.id;
END;
CREATE TRIGGER IF NOT EXISTS template_packed_delete AFTER DELETE ON template BEGIN
  DELETE FROM template_packed WHERE org_code = old.org_code AND id = old.id;
END;
CREATE TABLE IF NOT EXISTS report_seq (
  org_code TEXT PRIMARY KEY REFERENCES org(code),
  next INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS plan (
  org_code TEXT NOT NULL REFERENCES org(code),
  id TEXT NOT NULL,
  com_code TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL,
  completed INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (org_code, id)
);
CREATE TABLE IF NOT EXISTS customer_offer (
  org_code TEXT NOT NULL REFERENCES org(code),
  cust_code TEXT NOT NULL,
  price_code TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL,
  PRIMARY KEY (org_code, cust_code, sort)
);
CREATE TABLE IF NOT EXISTS history_sample (
  org_code TEXT NOT NULL REFERENCES org(code),
  id TEXT NOT NULL,
  cust_code TEXT NOT NULL,
  label TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL,
  record_id TEXT,
  PRIMARY KEY (org_code, id)
);
CREATE TABLE IF NOT EXISTS label_seq (
  org_code TEXT PRIMARY KEY REFERENCES org(code),
  next INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS report_code (
  org_code TEXT NOT NULL REFERENCES org(code),
  code TEXT NOT NULL,
  issued_at TEXT NOT NULL,
  PRIMARY KEY (org_code, code)
);
-- Entrust orders and their samples. A transfer sheet is the samples of one order that share a
-- group code, a location and a certificate unit; each sample carries its sheet's fields.
CREATE TABLE IF NOT EXISTS entrust_order (
  org_code TEXT NOT NULL REFERENCES org(code),
  wtd_code TEXT NOT NULL,
  com_code TEXT NOT NULL,
  cust_name TEXT NOT NULL,
  report_name TEXT NOT NULL,
  oper_date TEXT NOT NULL,
  force_code TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL,
  PRIMARY KEY (org_code, wtd_code)
);
CREATE TABLE IF NOT EXISTS sample (
  org_code TEXT NOT NULL,
  id TEXT NOT NULL,
  wtd_code TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  label TEXT NOT NULL,
  name TEXT NOT NULL,
  name_text TEXT NOT NULL,
  group_code TEXT NOT NULL,
  place TEXT NOT NULL,
  place_code TEXT NOT NULL,
  veri_comcode TEXT NOT NULL,
  veri_comname TEXT NOT NULL,
  comreport_name TEXT NOT NULL,
  address TEXT NOT NULL,
  sheet_force_code TEXT NOT NULL,
  state_id TEXT NOT NULL,
  veri_usercode TEXT NOT NULL DEFAULT '',
  veri_username TEXT NOT NULL DEFAULT '',
  report_code TEXT NOT NULL,
  out_flag TEXT NOT NULL DEFAULT '0',
  data TEXT NOT NULL,
  PRIMARY KEY (org_code, id),
  FOREIGN KEY (org_code, wtd_code) REFERENCES entrust_order(org_code, wtd_code)
);
CREATE INDEX IF NOT EXISTS sample_order ON sample (org_code, wtd_code, group_code);
CREATE INDEX IF NOT EXISTS sample_label ON sample (org_code, label);
CREATE TABLE IF NOT EXISTS location (
  org_code TEXT NOT NULL REFERENCES org(code),
  code TEXT NOT NULL,
  text TEXT NOT NULL,
  com_code TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (org_code, code)
);
CREATE TABLE IF NOT EXISTS sample_move (
  org_code TEXT NOT NULL,
  sample_id TEXT NOT NULL,
  from_code TEXT NOT NULL,
  to_code TEXT NOT NULL,
  user_code TEXT NOT NULL,
  user_name TEXT NOT NULL,
  com_code TEXT NOT NULL,
  moved_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS session (
  token_hash TEXT PRIMARY KEY,
  org_code TEXT NOT NULL REFERENCES org(code),
  login_name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

// Work plans beside the plan, offer and history tables: customers (with addresses, contacts
// and protocols in data), who took each task, the previous record workbooks of historical
// instruments (compressed, kept once each), the app's release dictionary, the customers'
// signatures of the plans.
const PLAN_SCHEMA = `
CREATE TABLE IF NOT EXISTS customer (
  org_code TEXT NOT NULL REFERENCES org(code),
  cust_code TEXT NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL,
  PRIMARY KEY (org_code, cust_code)
);
CREATE TABLE IF NOT EXISTS plan_claim (
  org_code TEXT NOT NULL REFERENCES org(code),
  task_code TEXT NOT NULL,
  com_code TEXT NOT NULL,
  com_name TEXT NOT NULL,
  user_code TEXT NOT NULL,
  user_name TEXT NOT NULL,
  claimed_at TEXT NOT NULL,
  PRIMARY KEY (org_code, task_code, com_code, user_code)
);
CREATE TABLE IF NOT EXISTS history_record (
  id TEXT PRIMARY KEY,
  workbook TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS whole_dict (
  whole_key TEXT PRIMARY KEY,
  result TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS autograph (
  org_code TEXT NOT NULL REFERENCES org(code),
  task_code TEXT NOT NULL,
  image TEXT NOT NULL,
  login_name TEXT NOT NULL,
  uploaded_at TEXT NOT NULL,
  PRIMARY KEY (org_code, task_code)
);
`;

// The web system's template tools: the template store's files (folder "public" or
// "private/<org>"), the versions of the templates the designer saves, the organisation's last
// uploaded certificate files, and the reports whose certificate is being compiled.
const WEB_SCHEMA = `
CREATE TABLE IF NOT EXISTS store_file (
  folder TEXT NOT NULL,
  name TEXT NOT NULL,
  workbook TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (folder, name)
);
CREATE TABLE IF NOT EXISTS template_version (
  org_code TEXT NOT NULL REFERENCES org(code),
  id TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (org_code, id)
);
CREATE TABLE IF NOT EXISTS upload_file (
  org_code TEXT NOT NULL REFERENCES org(code),
  name TEXT NOT NULL,
  workbook TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (org_code, name)
);
CREATE TABLE IF NOT EXISTS certificate_report (
  org_code TEXT NOT NULL REFERENCES org(code),
  report_code TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  data TEXT NOT NULL,
  excel_id TEXT NOT NULL,
  workbook TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (org_code, report_code)
);
`;

// On-site work: the instrument records uploaded from the devices (one per organisation and
// sample, replaced by a repeated upload), and the samples of the
// customers' appointments.
const FIELD_SCHEMA = `
CREATE TABLE IF NOT EXISTS site_record (
  org_code TEXT NOT NULL REFERENCES org(code),
  sample_id TEXT NOT NULL,
  task_code TEXT NOT NULL,
  report_code TEXT NOT NULL,
  state_flag TEXT NOT NULL,
  user_code TEXT NOT NULL,
  user_name TEXT NOT NULL,
  uploaded_at TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (org_code, sample_id)
);
CREATE INDEX IF NOT EXISTS site_record_report ON site_record (org_code, report_code);
CREATE TABLE IF NOT EXISTS appointment_sample (
  org_code TEXT NOT NULL REFERENCES org(code),
  appointment_id TEXT NOT NULL,
  sort INTEGER NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (org_code, appointment_id, sort)
);
`;

// The uploaded records (one per organisation and sample, written by the upload methods and the
// demo seed) with what the review needs: the certificate, the state, the checker and approver
// chosen on the record, a version that changes with every replacement, and the decisions.
// Per session: the accounts proven by findAccountInfo and the version of each report shown.
const REPORT_SCHEMA = `
CREATE TABLE IF NOT EXISTS uploaded_record (
  org_code TEXT NOT NULL,
  sample_id TEXT NOT NULL,
  state_flag TEXT NOT NULL,
  user_code TEXT NOT NULL,
  user_name TEXT NOT NULL,
  uploaded_at TEXT NOT NULL,
  report_code TEXT NOT NULL,
  com_code TEXT NOT NULL,
  com_name TEXT NOT NULL,
  test_date TEXT NOT NULL,
  veri_typecode TEXT NOT NULL DEFAULT '',
  model_code TEXT NOT NULL DEFAULT '',
  check_usercode TEXT NOT NULL,
  agree_usercode TEXT NOT NULL,
  workbook TEXT NOT NULL,
  pdf BLOB,
  state TEXT NOT NULL CHECK (state IN ('make', 'check', 'approval', 'passed', 'rejected')),
  version INTEGER NOT NULL,
  PRIMARY KEY (org_code, sample_id),
  FOREIGN KEY (org_code, sample_id) REFERENCES sample(org_code, id)
);
CREATE UNIQUE INDEX IF NOT EXISTS uploaded_record_code ON uploaded_record (org_code, report_code);
CREATE INDEX IF NOT EXISTS uploaded_record_check ON uploaded_record (org_code, state, check_usercode, test_date);
CREATE INDEX IF NOT EXISTS uploaded_record_agree ON uploaded_record (org_code, state, agree_usercode, test_date);
CREATE TABLE IF NOT EXISTS review_decision (
  org_code TEXT NOT NULL,
  sample_id TEXT NOT NULL,
  report_code TEXT NOT NULL,
  step TEXT NOT NULL CHECK (step IN ('check', 'approval')),
  login_name TEXT NOT NULL,
  result TEXT NOT NULL CHECK (result IN ('Y', 'N')),
  notes TEXT NOT NULL,
  version INTEGER NOT NULL,
  decided_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS review_decision_report ON review_decision (org_code, report_code);
CREATE TABLE IF NOT EXISTS review_proof (
  session TEXT NOT NULL REFERENCES session(token_hash) ON DELETE CASCADE,
  login_name TEXT NOT NULL,
  PRIMARY KEY (session, login_name)
);
CREATE TABLE IF NOT EXISTS review_seen (
  session TEXT NOT NULL REFERENCES session(token_hash) ON DELETE CASCADE,
  org_code TEXT NOT NULL,
  sample_id TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (session, org_code, sample_id)
);
`;

/**
 * The result of opening. The caller owns the connection and has to close it; an in-memory database
 * is gone once that happens.
 */
export interface OpenedDb {
  db: LabDb;
  /** The file did not exist before (always true in memory). */
  created: boolean;
}

/** Opens (and creates) the database: ":memory:" or a file path. */
export function openLabDb(path = ':memory:'): OpenedDb {
  // SQLite treats this exact name as a private database in memory, so the steps that concern files
  // are skipped for it.
  const memory = path === ':memory:';
  // Has to be determined before the connection is opened, since opening creates the file and
  // existsSync would then be true for a new database as well. A file that exists but is empty
  // counts as not created.
  const created = memory || !existsSync(path);
  // The driver creates a missing file but not a missing folder. With recursive set, a folder that
  // already exists is no error. For a bare file name dirname gives ".", which is harmless.
  if (!memory) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Write-ahead logging lets readers continue while one connection writes. It keeps additional
  // files ending in -wal and -shm beside the database while it is in use, so copying the main file
  // alone can miss recent writes.
  if (!memory) db.pragma('journal_mode = WAL');
  // When another connection holds the lock, a statement waits for up to 5000 milliseconds before
  // it fails as busy.
  db.pragma('busy_timeout = 5000');
  // This setting belongs to the connection and is not stored in the file, so any other program
  // that opens the database has to make it too. The references between the tables, and the
  // deletion of review rows along with their session, depend on it.
  db.pragma('foreign_keys = ON');
  // The triggers in this script remove a template's packed copy whenever its row is inserted,
  // updated or deleted, so code that writes templates need not think of the copy. The insert
  // trigger also covers a row written by INSERT OR REPLACE, where SQLite does not fire delete
  // triggers by default. In customer_offer the key ends with sort and not with price_code, so a
  // customer may have the same price code more than once.
  db.exec(SCHEMA);
  // The key of plan_claim includes the department and the user, so several people can take the
  // same task, while a second claim by the same person for the same department conflicts. The
  // tables history_record and whole_dict have no organisation column: their rows are shared by all
  // organisations, and ids must be unique across them.
  db.exec(PLAN_SCHEMA);
  // Unlike uploaded_record, site_record has no foreign key to sample, so a record can be stored
  // for a sample id that the sample table does not know. Its index on the report code is not
  // unique either and serves only for searching.
  db.exec(FIELD_SCHEMA);
  // An uploaded record needs an existing sample, and the unique index allows a report code only
  // once in an organisation, so saving a second sample with the same code fails. The CHECK
  // constraints fix the words for states, steps and results; a new state needs a changed table,
  // which CREATE TABLE IF NOT EXISTS does not bring to existing files. Decisions have no primary
  // key, so repeated decisions on one report are kept side by side.
  db.exec(REPORT_SCHEMA);
  // In store_file the organisation is not a column but part of the folder text, as in
  // "private/<org>". Queries for one organisation's files must therefore filter by folder.
  db.exec(WEB_SCHEMA);
  // columns that databases made before them lack
  addColumn(db, 'plan', 'completed', 'INTEGER NOT NULL DEFAULT 0');
  // Existing rows get NULL here. The column above is NOT NULL, and SQLite adds such a column only
  // with a default that is not null, hence its DEFAULT 0. A column added this way should be
  // declared the same in the script, so that new and old files agree.
  addColumn(db, 'history_sample', 'record_id', 'TEXT');
  return { db, created };
}

/**
 * Adds a column unless the table already has it, which makes it repeatable on each opening. Table,
 * column and declaration become part of the SQL text, because names cannot be bound as parameters;
 * they must be constants from the code and never come from a request.
 */
function addColumn(db: LabDb, table: string, column: string, decl: string): void {
  // Gives one row for each column of the table. For a table that does not exist the list is empty
  // and the ALTER TABLE below would then fail, so the scripts have to run first.
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  // SQLite has no IF NOT EXISTS for added columns, so the check is made here. The comparison is
  // case-sensitive although SQLite's own column names are not, so the name has to be spelled as in
  // the table.
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${decl}`);
}

/**
 * Mirrors the columns of the org table one by one, in snake case, because the lookups below select
 * whole rows and cast them. The compiler does not compare this with the SQL, so a renamed column
 * has to be changed in both places.
 */
export interface OrgRow {
  code: string;
  name: string;
  o_name: string;
  qr_code_path: string;
  /**
   * This field and the next are the only nullable columns of the table, so readers have to handle
   * null for them.
   */
  address_bar_code: string | null;
  address_bar_name: string | null;
  report_prefix: string;
}

/**
 * The code is the primary key, so there is at most one row; an unknown code gives undefined and no
 * error.
 */
export function findOrg(db: LabDb, code: string): OrgRow | undefined {
  return db.prepare('SELECT * FROM org WHERE code = ?').get(code) as OrgRow | undefined;
}

/**
 * Nothing in the table makes o_name unique. Should several organisations share one, the order by
 * code makes the choice stable: the lowest code wins. Codes are text, so "10" comes before "9".
 */
export function findOrgByOName(db: LabDb, oName: string): OrgRow | undefined {
  return db.prepare('SELECT * FROM org WHERE o_name = ? ORDER BY code LIMIT 1').get(oName) as OrgRow | undefined;
}

/**
 * Meant for text columns that hold JSON, such as data, items or lists. The type is only asserted:
 * the content is not checked against T, and the text "null" gives null whatever T says. Malformed
 * text throws a SyntaxError, which callers have to expect.
 */
export function parseJson<T>(text: string): T {
  return JSON.parse(text) as T;
}
