/**
 * Operator accounts, made and removed only by the commands `add-operator` and `remove-operator`
 * (stack/cli.ts), straight in the backend's database (DATABASE_URL's, else the data folder's SQLite
 * file), which is safe while backends hold it open. Passwords are kept as the drivers' are: a salted
 * scrypt hash (secrets.ts); nothing about them is printed.
 */
import fs from 'node:fs';
import path from 'node:path';

import { DATABASE_FILE, openStore } from '../openStore';
import { EMAIL_PATTERN } from '../replies';
import { hashPassword } from '../secrets';
import type { Store } from '../storage';

export const MIN_OPERATOR_PASSWORD = 12;
const MAX_OPERATOR_PASSWORD = 1024;

export type OperatorOutcome = { ok: boolean; message: string };

type Where = { dataDir: string; databaseUrl?: string };

async function withStore<T>(where: Where, work: (db: Store) => Promise<T>): Promise<T> {
  // The stack may never have run here: the folder is made as the stack makes it, its user's only.
  fs.mkdirSync(where.dataDir, { recursive: true, mode: 0o700 });
  const db = await openStore(
    where.databaseUrl
      ? { url: where.databaseUrl }
      : { file: path.join(where.dataDir, DATABASE_FILE) },
  );
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

/**
 * Creates the operator of this e-mail, or gives an existing one the new password and ends its
 * sessions. Refuses a password of fewer than MIN_OPERATOR_PASSWORD characters.
 */
export async function addOperator(
  where: Where,
  email: string,
  password: string,
): Promise<OperatorOutcome> {
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) {
    return { ok: false, message: `"${email}" is not an e-mail address.` };
  }
  const length = [...password].length;
  if (length < MIN_OPERATOR_PASSWORD) {
    return {
      ok: false,
      message: `The password must be at least ${MIN_OPERATOR_PASSWORD} characters long; nothing was changed.`,
    };
  }
  if (password.length > MAX_OPERATOR_PASSWORD) {
    return {
      ok: false,
      message: `The password must be at most ${MAX_OPERATOR_PASSWORD} characters long; nothing was changed.`,
    };
  }
  const hash = await hashPassword(password);
  return withStore(where, (db) =>
    db.transaction(async (tx) => {
      const existed = (await tx.operatorByEmail(email)) !== undefined;
      const id = await tx.putOperator(email, hash, Date.now());
      await tx.deleteOperatorSessions(id);
      return {
        ok: true,
        message: existed
          ? `New password set for the operator ${email}; its console sessions are ended.`
          : `Operator ${email} created.`,
      };
    }),
  );
}

/** Removes the operator of this e-mail; its sessions end with it. */
export async function removeOperator(where: Where, email: string): Promise<OperatorOutcome> {
  const removed = await withStore(where, (db) => db.deleteOperator(email));
  return removed
    ? { ok: true, message: `Operator ${email} removed; its console sessions are ended.` }
    : { ok: false, message: `No operator with the e-mail ${email}.` };
}
