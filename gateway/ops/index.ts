// Every operator command, by name. Each subsystem adds its own table here.
import { accountCommands } from './account.ts';
import { profileCommands } from './profile.ts';
import { purchaseCommands } from './purchase.ts';
import { seekCarCommands } from './seek-car.ts';
import { servicesCommands } from './services.ts';
import { vehicleSourceCommands } from './vehicle-source.ts';
import { logisticsCommands } from './logistics.ts';
import { durabilityCommands, durabilityFolderCommands } from './durability.ts';
import type { FolderCommand, OperatorCommand } from './types.ts';

export type { FolderCommand, OperatorCommand, OperatorContext } from './types.ts';

export const OPERATOR_COMMANDS: Readonly<Record<string, OperatorCommand>> = {
  ...accountCommands,
  ...profileCommands,
  ...purchaseCommands,
  ...seekCarCommands,
  ...servicesCommands,
  ...vehicleSourceCommands,
  ...logisticsCommands,
  ...durabilityCommands,
};

/** Commands on the data folder itself, run with no store open. */
export const FOLDER_COMMANDS: Readonly<Record<string, FolderCommand>> = {
  ...durabilityFolderCommands,
};
