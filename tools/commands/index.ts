import type { ToolCommand } from '../command';
import { box } from './box';
import { copyJson } from './copy-json';
import { env } from './env';
import { lookup } from './lookup';
import { signin } from './signin';

// Each command lives in its own file beside this one and is listed here.
const all: ToolCommand[] = [signin, lookup, env, box, copyJson];

export const commands: Record<string, ToolCommand> = Object.fromEntries(all.map((c) => [c.name, c]));
