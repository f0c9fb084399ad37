// processResponse on a generated 5,000-row reply with nesting, against JSON.parse of the same
// text measured in the same run. Goal: at most 2x.
import { installPlatform } from '../src/platform';
import { LotDetailRequestBase } from '../src/backend/lotDetails';
import { parseJson } from '../src/backend/json';

installPlatform({ log: { write: () => undefined } });

function generate(rows: number, integerKeys: boolean): string {
  const body: string[] = ['"STATUS":{"index":0,"value":"Attributes retrieved successfully."}', '"ALLOW-COPY":{"index":1,"value":true}'];
  let made = 0;
  for (let g = 0; made < rows; g++) {
    // Groups of ten rows: a parent with a details object of three children, one of which nests two more.
    const name = integerKeys ? String(g * 7 + 2) : `GROUP_${g}`;
    const inner = `"DEPTH_A":{"index":1,"value":"a${g}"},"DEPTH_B":{"index":2,"value":"b${g}"}`;
    const children = `"OPN":{"index":3,"value":"VX${g}-QFN"},"SN":{"index":1,"value":"SN-${g}"},"SUB":{"index":2,"value":"","details":[{${inner}}]}`;
    body.push(`"${name}":{"index":${(g * 7919) % 5000 + 2},"value":"","details":[{${children}}]}`);
    for (let i = 0; i < 5; i++) body.push(`"ATTR_${g}_${i}":{"index":${(g * 31 + i * 17) % 9000 + 2},"value":"value ${g}.${i} µ°"}`);
    made += 10;
  }
  return `{"opstatus":0,"body":{${body.join(',')}}}`;
}

function time(fn: () => unknown, rounds: number): number {
  for (let i = 0; i < 5; i++) fn();
  (globalThis as { gc?: () => void }).gc?.();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

const request = new LotDetailRequestBase();
let ok = true;
for (const [label, integerKeys] of [
  ['named keys', false],
  ['integer-like keys', true],
] as const) {
  const text = generate(5000, integerKeys);
  const baseline = time(() => JSON.parse(text), 40);
  const reader = time(() => parseJson(text), 40);
  const whole = time(() => request.processResponse(text), 40);
  const ratio = whole / baseline;
  // The goal is set for the usual reply; integer-like names make JSON.parse itself cheaper
  // (V8 stores them as array elements), so that line is shown for information only.
  if (!integerKeys) ok &&= ratio <= 2;
  console.log(
    `${label}: ${(text.length / 1024).toFixed(0)} KiB; JSON.parse ${baseline.toFixed(2)} ms (1.00x); ` +
      `parseJson ${reader.toFixed(2)} ms (${(reader / baseline).toFixed(2)}x); ` +
      `processResponse ${whole.toFixed(2)} ms (${ratio.toFixed(2)}x${integerKeys ? '' : `, goal <= 2x ${ratio <= 2 ? 'ok' : 'OVER GOAL'}`})`,
  );
}
process.exitCode = ok ? 0 : 1;
