import type { ToolCommand } from '../command';
import { env } from './env';
import { lookup } from './lookup';
import { signin } from './signin';

// Each command lives in its own file beside this one and is listed here.
const all: ToolCommand[] = [signin, lookup, env];

export const commands: Record<string, ToolCommand> = Object.fromEntries(all.map((c) => [c.name, c]));
