import type { Store } from '../db/store.ts';

/** What an operator command is given: the store of the running instance's data folder, and where to write. */
export interface OperatorContext {
  store: Store;
  /** The data folder (store.db and the uploaded pictures). */
  dataDir: string;
  now: number;
  print(line: string): void;
}

export interface OperatorCommand {
  /** One line for the command list, e.g. "approve U12345678 — passes the user's pending certification". */
  usage: string;
  /** Runs the command; throw an Error with a sentence for a refusal (printed, exit status 1). */
  run(args: readonly string[], ctx: OperatorContext): void | Promise<void>;
}

/** A command on the data folder itself, run without opening the store (which may not exist). */
export interface FolderCommand {
  usage: string;
  run(args: readonly string[], ctx: Omit<OperatorContext, 'store'>): void | Promise<void>;
}
