// The demo data set of a started server: its accounts, its password (a setting, or generated
// once and kept in a file of the data folder that only its owner may read), and the size
// options of the command line.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from './db';
import { DEMO_IMAGE_SIZES } from './images';
import type { MediaStore } from './media';
import type { ScryptParams } from './passwords';
import { seedDatabase, SeedOptionsError, type SeedAccount, type SeedSummary } from './seed';

export const DEMO_ACCOUNTS: Omit<SeedAccount, 'password'>[] = [
  { email: 'maria.lopez@corvanta.example', fullName: 'Maria Lopez', role: 'rep' },
  { email: 'james.chen@corvanta.example', fullName: 'James Chen', role: 'rep' },
  { email: 'admin@corvanta.example', fullName: 'Office Admin', role: 'admin' },
];

export const DEMO_PRODUCTS = 400;
export const DEMO_DETAIL_PICTURES = 48;

export interface DemoSize {
  products: number;
  images?: number;
}

/** Reads `--products N` and `--images M` (both optional) from command-line arguments. */
export function parseDemoSize(args: readonly string[]): DemoSize {
  const size: DemoSize = { products: DEMO_PRODUCTS };
  for (let i = 0; i < args.length; i++) {
    const name = args[i];
    if (name !== '--products' && name !== '--images') continue;
    const value = Number(args[i + 1]);
    if (!Number.isInteger(value) || value <= 0)
      throw new SeedOptionsError(`${name} needs a positive whole number`);
    if (name === '--products') size.products = value;
    else size.images = value;
    i += 1;
  }
  return size;
}

export function demoPassword(env: NodeJS.ProcessEnv): { password: string; generated: boolean } {
  const set = env.DEMO_PASSWORD;
  if (set) return { password: set, generated: false };
  return { password: randomBytes(12).toString('base64url'), generated: true };
}

export async function seedDemo(
  db: Db,
  media: MediaStore,
  size: DemoSize,
  password: string,
  scrypt: ScryptParams,
): Promise<SeedSummary> {
  return seedDatabase(db, media, {
    products: size.products,
    images: size.images,
    collections: 8,
    regions: 5,
    clients: 60,
    accounts: DEMO_ACCOUNTS.map((account) => ({ ...account, password })),
    scrypt,
    imageSizes: DEMO_IMAGE_SIZES,
    detailPictures: DEMO_DETAIL_PICTURES,
    randomSeed: 20260101,
  });
}

export function describeSeed(summary: SeedSummary): string {
  return (
    `Seeded ${summary.products} products in ${summary.collections} collections, ${summary.images} images ` +
    `(sharing ${summary.pictures} rendered pictures), ${summary.regions} regions, ${summary.clients} clients, ` +
    `${summary.offers} offers.`
  );
}

export const DEMO_PASSWORD_FILE = 'demo-password.txt';

export const demoPasswordFile = (dataDir: string) => path.join(dataDir, DEMO_PASSWORD_FILE);

/**
 * Keeps a generated password where the operator finds it again, readable by its owner only; a
 * password of the operator's choosing is theirs to keep, so an older file is removed.
 * Written before the seed, so that no database holds a password that nobody can read.
 */
export function keepDemoPassword(
  dataDir: string,
  { password, generated }: { password: string; generated: boolean },
): void {
  const file = demoPasswordFile(dataDir);
  rmSync(file, { force: true });
  if (!generated) return;
  writeFileSync(file, `${password}\n`, { mode: 0o600, flag: 'wx' });
  // The mode given at creation passes through the process's umask, which may only remove bits.
  chmodSync(file, 0o600);
}

/** Said at every start: the demo accounts and where their password is; never the password. */
export function passwordNotice(dataDir: string): string {
  const accounts = DEMO_ACCOUNTS.map((account) => `  ${account.email} (${account.role})`).join(
    '\n',
  );
  const file = demoPasswordFile(dataDir);
  const where = existsSync(file)
    ? `Demo password: in ${file} (readable only by you)`
    : 'Demo password: the DEMO_PASSWORD set when this database was seeded';
  return `Demo accounts:\n${accounts}\n${where}`;
}

/** DEMO_PASSWORD set for a database that is seeded already changes nothing; say so, and the way out. */
export function ignoredPasswordNotice(dataDir: string): string {
  return (
    `DEMO_PASSWORD only applies when seeding a new database; ${dataDir} keeps its password. ` +
    'To seed it again with that password: npm run seed -w apps/server -- --reset (with the same DATA_DIR)'
  );
}
