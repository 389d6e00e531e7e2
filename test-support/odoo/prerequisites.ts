// Whether this machine can run a real Odoo 17: its source, Debian's Python with Odoo's packages, PostgreSQL, wkhtmltopdf.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** What the harness runs; plain data, so that it can be handed to test workers. */
export type OdooTools = {
  /** The Odoo 17 source folder (holding odoo-bin). */
  source: string;
  /** Debian's own Python, which has the packages Odoo imports. */
  python: string;
  /** The folder of initdb, pg_ctl and psql. */
  pgBin: string;
  /** PostgreSQL refuses to run as root: then its commands run as the `postgres` system user. */
  isRoot: boolean;
};

export type Prerequisites =
  { isReady: true; tools: OdooTools } | { isReady: false; reason: string };

const SOURCE_VARIABLE = 'QUORVIA_ODOO_SOURCE';
/** Where the Odoo source sits beside a checkout on the project's machines, from the project. */
const SHARED_SOURCE = '../shared/odoo-17';

export type OdooSource = { isFound: true; path: string } | { isFound: false; reason: string };

// The modules Odoo imports, each with the Debian package that brings it.
const PYTHON_MODULES: readonly [string, string][] = [
  ['babel', 'python3-babel'],
  ['chardet', 'python3-chardet'],
  ['dateutil', 'python3-dateutil'],
  ['decorator', 'python3-decorator'],
  ['docutils', 'python3-docutils'],
  ['freezegun', 'python3-freezegun'],
  ['PIL', 'python3-pil'],
  ['jinja2', 'python3-jinja2'],
  ['sass', 'python3-libsass'],
  ['lxml', 'python3-lxml'],
  ['num2words', 'python3-num2words'],
  ['ofxparse', 'python3-ofxparse'],
  ['passlib', 'python3-passlib'],
  ['polib', 'python3-polib'],
  ['psutil', 'python3-psutil'],
  ['psycopg2', 'python3-psycopg2'],
  ['pydot', 'python3-pydot'],
  ['OpenSSL', 'python3-openssl'],
  ['PyPDF2', 'python3-pypdf2'],
  ['rjsmin', 'python3-rjsmin'],
  ['qrcode', 'python3-qrcode'],
  ['reportlab', 'python3-reportlab'],
  ['requests', 'python3-requests'],
  ['stdnum', 'python3-stdnum'],
  ['pytz', 'python3-tz'],
  ['vobject', 'python3-vobject'],
  ['werkzeug', 'python3-werkzeug'],
  ['xlsxwriter', 'python3-xlsxwriter'],
  ['xlrd', 'python3-xlrd'],
  ['zeep', 'python3-zeep'],
  ['phonenumbers', 'python3-phonenumbers'],
];

function quietly(command: string, args: string[]): string | null {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch {
    return null;
  }
}

// A python3 earlier on PATH (a pyenv shim, say) lacks Debian's packages: take the package's own.
function debianPython(): string | null {
  const listed = quietly('dpkg', ['-L', 'python3.11-minimal']);
  const path = listed?.split('\n').find((line) => line.endsWith('/bin/python3.11'));
  return path !== undefined && existsSync(path) ? path : null;
}

// Debian puts PostgreSQL's server programs off PATH, one folder per major version.
function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((version) => existsSync(join(root, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(root, versions[0], 'bin');
}

function missingPythonPackages(python: string): string[] {
  const probe = [
    'import importlib.util, sys',
    `names = ${JSON.stringify(PYTHON_MODULES.map(([module]) => module))}`,
    'print(" ".join(n for n in names if importlib.util.find_spec(n) is None))',
  ].join('\n');
  const missing = quietly(python, ['-c', probe]);
  if (missing === null) return ['(the Python interpreter does not run)'];
  const absent = new Set(missing.trim().split(/\s+/).filter(Boolean));
  return PYTHON_MODULES.filter(([module]) => absent.has(module)).map(([, pkg]) => pkg);
}

const holdsOdoo = (folder: string) => existsSync(join(folder, 'odoo-bin'));

/** The source folder the setting names, or else the shared one beside the project; a setting that
 * names a folder without Odoo is an error rather than a reason to look elsewhere. */
export function odooSource(
  projectRoot: string,
  environment: Record<string, string | undefined> = process.env,
): OdooSource {
  const given = environment[SOURCE_VARIABLE];
  if (given !== undefined && given !== '') {
    const path = resolve(projectRoot, given);
    return holdsOdoo(path)
      ? { isFound: true, path }
      : { isFound: false, reason: `${SOURCE_VARIABLE}=${given} holds no odoo-bin` };
  }
  const shared = resolve(projectRoot, SHARED_SOURCE);
  return holdsOdoo(shared)
    ? { isFound: true, path: shared }
    : { isFound: false, reason: `${SOURCE_VARIABLE} is not set and ${SHARED_SOURCE} is not there` };
}

/** Checks, in order, what a real Odoo needs here; the first thing missing is the reason. */
export function odooPrerequisites(
  projectRoot: string,
  environment: Record<string, string | undefined> = process.env,
): Prerequisites {
  const found = odooSource(projectRoot, environment);
  if (!found.isFound) return { isReady: false, reason: found.reason };
  const source = found.path;
  const python = debianPython();
  if (python === null) {
    return { isReady: false, reason: "Debian's python3.11 is not installed" };
  }
  const pgBin = postgresBin();
  if (pgBin === null) return { isReady: false, reason: 'PostgreSQL is not installed' };
  const isRoot = process.getuid?.() === 0;
  if (isRoot && quietly('id', ['-u', 'postgres']) === null) {
    return { isReady: false, reason: 'there is no postgres system user to run PostgreSQL as' };
  }
  if (quietly('wkhtmltopdf', ['--version']) === null) {
    return { isReady: false, reason: 'wkhtmltopdf is not installed' };
  }
  const missing = missingPythonPackages(python);
  if (missing.length > 0) {
    return { isReady: false, reason: `Odoo's Python packages are missing: ${missing.join(' ')}` };
  }
  return { isReady: true, tools: { source, python, pgBin, isRoot } };
}
