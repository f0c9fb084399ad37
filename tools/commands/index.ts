import type { ToolCommand } from '../command';

// Each command lives in its own file beside this one and is listed here.
const all: ToolCommand[] = [];

export const commands: Record<string, ToolCommand> = Object.fromEntries(all.map((c) => [c.name, c]));
