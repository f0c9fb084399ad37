#!/usr/bin/env node
// Loads the TypeScript entry through tsx's loader in this same process, so the tools share the
// app's own modules unchanged and a signal sent to this process (Ctrl+C, SIGTERM from a
// script's timeout) reaches the one process doing the work: there is no child left running.
import { tsImport } from 'tsx/esm/api';

await tsImport('../main.ts', import.meta.url);
