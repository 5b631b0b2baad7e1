// Every operator command, by name. Each subsystem adds its own table here.
import { accountCommands } from './account.ts';
import type { OperatorCommand } from './types.ts';

export type { OperatorCommand, OperatorContext } from './types.ts';

export const OPERATOR_COMMANDS: Readonly<Record<string, OperatorCommand>> = {
  ...accountCommands,
};
