// Installs what the project needs on a fresh machine: npm packages, and Debian's Chromium for browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed with exit code ${result.status}`);
  }
}

/** Runs `npm ci` when node_modules is missing or older than the lock file. */
export function ensureNpmPackages() {
  const lock = join(root, 'package-lock.json');
  const installedLock = join(root, 'node_modules', '.package-lock.json');
  const fresh = existsSync(installedLock) && statSync(installedLock).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log('Installing npm packages (npm ci)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

export function findOnPath(name) {
  const result = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : null;
}

/** Finds Chromium (CHROMIUM_PATH, or chromium on PATH); as root installs Debian's package when absent. */
export function ensureChromium({ withFfmpeg = true } = {}) {
  const wanted = [];
  const configured = process.env.CHROMIUM_PATH;
  if (!(configured && existsSync(configured)) && !findOnPath('chromium')) wanted.push('chromium');
  if (withFfmpeg && !findOnPath('ffmpeg')) wanted.push('ffmpeg');
  if (wanted.length > 0) {
    if (process.getuid?.() !== 0) {
      throw new Error(
        `Browser tests need Debian's packages ${wanted.join(' and ')}: run "sudo apt-get install -y ${wanted.join(' ')}" and try again.`,
      );
    }
    console.log(`Installing ${wanted.join(', ')} from Debian...`);
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', ...wanted], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  }
  return configured && existsSync(configured) ? configured : findOnPath('chromium');
}
