/**
 * The review desk of the local gateway: decides real-name verifications and farm declarations by
 * hand, so that every status the app shows can be reached.
 *
 *   npm run review -- list
 *   npm run review -- verify <userId> approve|reject
 *   npm run review -- farm <farmId> approve|deny
 *
 * It works on the gateway's data folder (GATEWAY_DATA_DIR, or gateway/data), also while the
 * gateway runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { configFromEnv } from './config';
import { escapeLogText } from './log_text';
import { maskIdentityNumber } from './services/accounts';
import { installDeclareTables, pendingVerifications, reviewVerification } from './services/declare';
import { FARM_STATUS, reviewFarm } from './services/farms';
import { PRIVATE_BUCKET } from './storage';

export const USAGE = `Usage: npm run review -- <command>

Commands:
  list                              verifications and farms waiting for review
  verify <userId> approve|reject    decide a user's real-name verification
  farm <farmId> approve|deny        decide a farm declaration

The data folder is GATEWAY_DATA_DIR, or gateway/data when it is not set.`;

type Command =
  | { kind: 'list' }
  | { kind: 'verify'; userId: number; decision: 'approve' | 'reject' }
  | { kind: 'farm'; farmId: number; decision: 'approve' | 'deny' };

/** A word of the command line, quoted and with its control characters escaped. */
function quoted(text: string | undefined): string {
  return `"${escapeLogText(text ?? '')}"`;
}

function idOf(text: string | undefined): number | null {
  return text !== undefined && /^[1-9]\d{0,15}$/.test(text) ? Number(text) : null;
}

/** Reads the command line; a text explaining the problem when it is not a command. */
export function parseArgs(args: readonly string[]): Command | string {
  const [command, id, decision, ...rest] = args;
  switch (command) {
    case 'list':
      return args.length === 1 ? { kind: 'list' } : 'list takes no arguments';
    case 'verify': {
      const userId = idOf(id);
      if (userId === null) return `verify needs a user id (a positive whole number), got ${quoted(id)}`;
      if (decision !== 'approve' && decision !== 'reject')
        return 'verify needs the decision approve or reject';
      return rest.length ? 'too many arguments' : { kind: 'verify', userId, decision };
    }
    case 'farm': {
      const farmId = idOf(id);
      if (farmId === null) return `farm needs a farm id (a positive whole number), got ${quoted(id)}`;
      if (decision !== 'approve' && decision !== 'deny') return 'farm needs the decision approve or deny';
      return rest.length ? 'too many arguments' : { kind: 'farm', farmId, decision };
    }
    case undefined:
      return 'no command given';
    default:
      return `unknown command ${quoted(command)}`;
  }
}

function hasTable(db: Database.Database, name: string): boolean {
  return db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name) !== undefined;
}

function isoOf(seconds: number): string {
  return new Date(seconds * 1000).toISOString().replace('.000Z', 'Z');
}

/**
 * A text from the data (a name a client typed, a path) as it may be printed: control characters,
 * line and paragraph separators and direction overrides written as escapes, so that a farm name
 * can neither clear the reviewer's screen, nor start a line of its own, nor disguise itself.
 */
const shown = escapeLogText;

/** The file of an identity-card photo in the data folder. */
function photoPath(dataDir: string, key: string): string {
  return path.join(dataDir, 'buckets', PRIVATE_BUCKET, ...key.split('/'));
}

function list(db: Database.Database, dataDir: string, out: (line: string) => void): void {
  const verifications = pendingVerifications(db);
  out(`Verifications under review: ${verifications.length}`);
  for (const v of verifications) {
    out(
      `  user ${v.user_id}  ${shown(v.user_name)}  ${shown(maskIdentityNumber(v.identity_number) ?? '')}  submitted ${isoOf(v.submitted_at)}`,
    );
    // The reviewer judges the card itself, not only what the client typed.
    out(`    front ${shown(photoPath(dataDir, v.front_photo_key))}`);
    out(`    back  ${shown(photoPath(dataDir, v.back_photo_key))}`);
  }
  const farms = hasTable(db, 'farms')
    ? (db
        .prepare(
          'SELECT farm_id, user_id, farm_name, created_at FROM farms WHERE farm_status = ? ORDER BY farm_id',
        )
        .all(FARM_STATUS.underReview) as {
        farm_id: number;
        user_id: number;
        farm_name: string;
        created_at: number;
      }[])
    : [];
  out(`Farms under review: ${farms.length}`);
  for (const f of farms)
    out(`  farm ${f.farm_id}  ${shown(f.farm_name)}  (user ${f.user_id}, declared ${isoOf(f.created_at)})`);
}

export interface ReviewIo {
  /** The data folder; the gateway's default when absent. */
  dataDir?: string;
  out?: (line: string) => void;
  err?: (line: string) => void;
}

/** Runs one review command; the process exit code. */
export function runReview(args: readonly string[], io: ReviewIo = {}): number {
  const out = io.out ?? ((line: string) => console.log(line));
  const err = io.err ?? ((line: string) => console.error(line));
  if (args.length === 1 && (args[0] === 'help' || args[0] === '--help' || args[0] === '-h')) {
    out(USAGE);
    return 0;
  }
  const command = parseArgs(args);
  if (typeof command === 'string') {
    err(`review: ${command}\n\n${USAGE}`);
    return 2;
  }
  const dataDir = io.dataDir ?? configFromEnv().dataDir;
  const file = path.join(dataDir, 'gateway.sqlite');
  if (!fs.existsSync(file)) {
    err(
      `review: no gateway data at ${shown(file)}; start the gateway once (npm run gateway) or set GATEWAY_DATA_DIR.`,
    );
    return 1;
  }
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    installDeclareTables(db);
    switch (command.kind) {
      case 'list':
        list(db, dataDir, out);
        return 0;
      case 'verify': {
        const { before, after } = reviewVerification(db, command.userId, command.decision);
        out(`user ${command.userId}: verification ${shown(before)} -> ${shown(after)}`);
        return 0;
      }
      case 'farm': {
        if (!hasTable(db, 'farms')) throw new Error('this data folder has no farms yet');
        const status = reviewFarm(db, command.farmId, command.decision);
        out(`farm ${command.farmId}: ${shown(status)}`);
        return 0;
      }
    }
  } catch (error) {
    err(`review: ${shown(error instanceof Error ? error.message : String(error))}`);
    return 1;
  } finally {
    db.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = runReview(process.argv.slice(2));
}
