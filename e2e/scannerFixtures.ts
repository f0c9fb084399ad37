// Camera pictures of 2D codes, made at test time: bwip-js draws the code, ffmpeg puts it on a
// 1280x720 chip-coloured frame and spoils it the way real chips and cameras do. The browser
// tests play them as Chromium's fake camera (y4m); the benchmark decodes the same frames raw.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import bwipjs from 'bwip-js/node';

import { FRAME_HEIGHT, FRAME_WIDTH } from '../src/testing/markedCodeFrames';

export { FRAME_HEIGHT, FRAME_WIDTH };
const FFMPEG = process.env.FFMPEG_PATH || '/usr/bin/ffmpeg';

export interface CodeCase {
  name: string;
  symbology: 'datamatrix' | 'qrcode';
  text: string;
  /** Pixels per module. */
  scale: number;
  hard: boolean;
  /** Grey levels of the dark and the light modules (0..255); light on dark when dark > light. */
  dark?: number;
  light?: number;
  rotateDegrees?: number;
  blurSigma?: number;
  noise?: number;
}

export const CODE_CASES: CodeCase[] = [
  { name: 'datamatrix-clean', symbology: 'datamatrix', text: 'VX:MCU7781A;SN:0004217;LOT:K24Q3', scale: 8, hard: false },
  { name: 'qr-clean', symbology: 'qrcode', text: 'VX:PMIC220;SN:88120;LOT:Z11B7', scale: 6, hard: false },
  { name: 'datamatrix-small', symbology: 'datamatrix', text: 'K24Q3-0004217', scale: 2, hard: true, dark: 40, light: 200 },
  { name: 'datamatrix-rotated', symbology: 'datamatrix', text: 'VX:ADC16;SN:51;LOT:R7', scale: 5, hard: true, rotateDegrees: 33 },
  { name: 'datamatrix-blurred', symbology: 'datamatrix', text: 'VX:DSP9;SN:777;LOT:B2', scale: 6, hard: true, blurSigma: 2.2 },
  { name: 'qr-noisy', symbology: 'qrcode', text: 'VX:LDO3V3;SN:6021;LOT:N4', scale: 5, hard: true, noise: 45 },
  { name: 'datamatrix-inverted', symbology: 'datamatrix', text: 'VX:FPGA40K;SN:1203;LOT:L8', scale: 5, hard: true, dark: 190, light: 60 },
  {
    name: 'qr-inverted-rotated-blurred',
    symbology: 'qrcode',
    text: 'VX:SOC-A53;SN:9;LOT:Q0',
    scale: 5,
    hard: true,
    dark: 200,
    light: 50,
    rotateDegrees: 17,
    blurSigma: 1.2,
  },
  {
    name: 'datamatrix-low-contrast-noisy',
    symbology: 'datamatrix',
    text: 'VX:OPAMP2;SN:314;LOT:C5',
    scale: 5,
    hard: true,
    dark: 105,
    light: 150,
    noise: 12,
  },
];

/** Grey chip surface without any code. */
export const BLANK_CASE: Omit<CodeCase, 'symbology' | 'text' | 'scale'> = { name: 'blank', hard: false, noise: 8 };

async function codePng(c: CodeCase): Promise<Buffer> {
  return bwipjs.toBuffer({
    bcid: c.symbology,
    text: c.text,
    scale: c.scale,
    paddingwidth: 4,
    paddingheight: 4,
    backgroundcolor: 'FFFFFF',
  });
}

function filterChain(c: Partial<CodeCase>, hasCode: boolean): string {
  const dark = c.dark ?? 20;
  const light = c.light ?? 225;
  const filters: string[] = [];
  if (hasCode) {
    // Placed and turned while still black on white, then mapped onto the case's two grey levels,
    // so the quiet zone and the surface around it have exactly the same shade.
    const level = `'${dark}+val*(${light - dark})/255'`;
    filters.push('format=rgb24');
    filters.push(`pad=${FRAME_WIDTH}:${FRAME_HEIGHT}:(ow-iw)/2:(oh-ih)/2:color=white`);
    if (c.rotateDegrees) filters.push(`rotate=a=${c.rotateDegrees}*PI/180:c=white`);
    filters.push(`lutrgb=r=${level}:g=${level}:b=${level}`);
  }
  if (c.blurSigma) filters.push(`gblur=sigma=${c.blurSigma}`);
  if (c.noise) filters.push(`noise=alls=${c.noise}:allf=t`);
  filters.push('format=yuv420p');
  return filters.join(',');
}

/** Runs ffmpeg with `stdin` as its input; resolves with what it wrote to stdout. */
export function runFfmpeg(args: string[], stdin: Buffer | null): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, ['-hide_banner', '-loglevel', 'error', ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => err.push(b));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`ffmpeg failed (${code}): ${Buffer.concat(err).toString()}`)),
    );
    child.stdin.end(stdin ?? undefined);
  });
}

async function inputArgs(c: Partial<CodeCase> & { name: string }): Promise<{ args: string[]; stdin: Buffer | null }> {
  if ('symbology' in c && c.symbology !== undefined) {
    return {
      args: ['-f', 'image2pipe', '-c:v', 'png', '-framerate', '30', '-loop', '1', '-i', 'pipe:0'],
      stdin: await codePng(c as CodeCase),
    };
  }
  return { args: ['-f', 'lavfi', '-i', `color=c=0x8c8c8c:s=${FRAME_WIDTH}x${FRAME_HEIGHT}:r=30`], stdin: null };
}

/** Writes a short y4m clip of the case for Chromium's fake camera, which loops it. */
export async function writeCameraClip(c: Partial<CodeCase> & { name: string }, file: string, frames = 6): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  const { args, stdin } = await inputArgs(c);
  const hasCode = stdin !== null;
  await runFfmpeg([...args, '-vf', filterChain(c, hasCode), '-frames:v', String(frames), '-f', 'yuv4mpegpipe', '-y', file], stdin);
}

/** One frame of the case as a PNG file, as a phone's camera app would hand it over. */
export async function writePicture(c: Partial<CodeCase> & { name: string }, file: string): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  const { args, stdin } = await inputArgs(c);
  await runFfmpeg([...args, '-vf', `${filterChain(c, stdin !== null)},format=rgb24`, '-frames:v', '1', '-y', file], stdin);
}

/** `count` frames of the case as RGBA pixels, as a canvas would hand them to the decoder. */
export async function renderFrames(c: CodeCase, count = 1): Promise<Array<{ width: number; height: number; data: Uint8ClampedArray }>> {
  const { args, stdin } = await inputArgs(c);
  const raw = await runFfmpeg(
    [...args, '-vf', `${filterChain(c, true)},format=rgba`, '-frames:v', String(count), '-f', 'rawvideo', 'pipe:1'],
    stdin,
  );
  const size = FRAME_WIDTH * FRAME_HEIGHT * 4;
  if (raw.length !== size * count) throw new Error(`expected ${count} frames of ${size} bytes, got ${raw.length} bytes`);
  return Array.from({ length: count }, (_, i) => ({
    width: FRAME_WIDTH,
    height: FRAME_HEIGHT,
    data: new Uint8ClampedArray(raw.buffer, raw.byteOffset + i * size, size),
  }));
}
