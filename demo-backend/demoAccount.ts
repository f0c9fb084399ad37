import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseJson, type JsonObject, type JsonValue } from '../src/backend/json';

export const SEED_PATH = fileURLToPath(new URL('./seed.json', import.meta.url));

export interface SeedUser {
  email: string;
  password: string;
  oktaId: string;
  login: string;
  fname: string;
  lname: string;
  displayName: string;
  appLinksAccess: boolean;
  sessionSeconds: number;
}

export interface Seed {
  apiKey: string;
  users: SeedUser[];
  /** Barcode → lot; kept as ordered JSON so the replies list members exactly as the seed does. */
  lots: JsonObject;
}

export function readSeed(path: string = SEED_PATH): Seed {
  const root = parseJson(readFileSync(path, 'utf8'));
  if (!(root instanceof Map)) throw new Error(`${path}: the seed is not a JSON object`);
  const apiKey = root.get('apiKey');
  const users = root.get('users');
  const lots = root.get('lots');
  if (typeof apiKey !== 'string' || !Array.isArray(users) || !(lots instanceof Map)) {
    throw new Error(`${path}: the seed needs "apiKey", "users" and "lots"`);
  }
  return { apiKey, users: users.map(plainUser), lots };
}

function plainUser(value: JsonValue): SeedUser {
  if (!(value instanceof Map)) throw new Error('A seed user is not an object');
  return Object.fromEntries(value) as unknown as SeedUser;
}

/** The account `npm start` advertises: the first seed user, with a long session. */
export function demoAccount(seed: Seed = readSeed()): { email: string; password: string } {
  const [first] = seed.users;
  return { email: first.email, password: first.password };
}

/** A second account whose sessions end after a minute, to see expiry in the app. */
export function shortLivedAccount(seed: Seed = readSeed()): { email: string; password: string } {
  const user = seed.users.find((u) => u.sessionSeconds < 300) ?? seed.users[0];
  return { email: user.email, password: user.password };
}
