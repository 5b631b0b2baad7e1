/*
 * Two command tables over one data folder. The backup command copies the database through the open
 * store, while reset deletes files by path and is given no store at all. Both check their
 * arguments first and refuse by throwing, so a refused call has neither written nor deleted
 * anything.
 */
import { existsSync, rmSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import type { FolderCommand, OperatorCommand } from './types.ts';

/** The database's files in a data folder: the store and its write-ahead log. */
export const STORE_FILES = ['store.db', 'store.db-wal', 'store.db-shm'] as const;

export const durabilityCommands: Readonly<Record<string, OperatorCommand>> = {
  backup: {
    usage: 'FILE — a consistent copy of the database, taken while the instance runs',
    // A relative target is resolved against the working directory, not the data folder. An
    // existing file is refused, so a backup never replaces an older one.
    async run([target], { store, print }) {
      if (target === undefined || target === '') throw new Error('Name the file to write the backup to.');
      const file = isAbsolute(target) ? target : resolve(target);
      if (existsSync(file)) throw new Error(`${file} exists already; name a new file.`);
      // SQLite's online backup: page by page, other connections go on reading and writing meanwhile.
      const { totalPages } = await store.db.backup(file);
      print(`Backed up ${totalPages} pages to ${file}. To restore, stop the instance and put it in place of store.db.`);
    },
  },
};

export const durabilityFolderCommands: Readonly<Record<string, FolderCommand>> = {
  reset: {
    usage: '--yes — deletes the database and the uploaded pictures; the next start seeds the demo anew',
    run(args, { dataDir, print }) {
      if (!args.includes('--yes')) {
        throw new Error(`This deletes every record and picture in ${dataDir}. Stop the instance, then run: npm run operator -- reset --yes`);
      }
      // The log files go with the store, so no old write-ahead log stays beside a newly made
      // store.db. With force, a missing file is no error.
      for (const name of STORE_FILES) rmSync(join(dataDir, name), { force: true });
      rmSync(join(dataDir, 'uploads'), { recursive: true, force: true });
      print(`Deleted the database and the uploaded pictures in ${dataDir}; the next npm start seeds the demo data.`);
    },
  },
};
