// processResponse on a generated 5,000-row reply with nesting, against JSON.parse of the same
// text measured in the same run. Goal: at most 1.3x, for member names of either kind.
// Tried and dropped: a cache handing out one string for each repeated member name ("index",
// "value") gained nothing measurable (within 0.02x either way, in rounds beside the reader without it).
// So did stopping the text loop at the text's length instead of at the NaN read past its end.
// And walking nested members with Map.forEach instead of for-of over entries.
// Sending a number member straight to the number reader too (beside texts and objects) was mixed.
// The same shortcut for objects in lists (the "details" lists) was within the noise.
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
    body.push(`"${name}":{"index":${((g * 7919) % 5000) + 2},"value":"","details":[{${children}}]}`);
    for (let i = 0; i < 5; i++) body.push(`"ATTR_${g}_${i}":{"index":${((g * 31 + i * 17) % 9000) + 2},"value":"value ${g}.${i} µ°"}`);
    made += 10;
  }
  return `{"opstatus":0,"body":{${body.join(',')}}}`;
}

/**
 * Median times of the functions, measured in rounds that run each of them once, in an order
 * that turns every round, so that a load that comes and goes on the machine weighs on all alike.
 */
function interleaved(fns: Array<() => unknown>, rounds: number): number[] {
  for (let i = 0; i < 5; i++) for (const fn of fns) fn();
  (globalThis as { gc?: () => void }).gc?.();
  const samples = fns.map((): number[] => []);
  for (let i = 0; i < rounds; i++) {
    for (let j = 0; j < fns.length; j++) {
      const k = (i + j) % fns.length;
      const start = performance.now();
      fns[k]();
      samples[k].push(performance.now() - start);
    }
  }
  return samples.map((s) => s.sort((a, b) => a - b)[Math.floor(s.length / 2)]);
}

const GOAL = 1.3;
const request = new LotDetailRequestBase();
let ok = true;
for (const [label, integerKeys] of [
  ['named keys', false],
  ['integer-like keys', true],
] as const) {
  const text = generate(5000, integerKeys);
  const [baseline, reader, whole] = interleaved([() => JSON.parse(text), () => parseJson(text), () => request.processResponse(text)], 60);
  const ratio = whole / baseline;
  // Integer-like names make JSON.parse itself cheaper (V8 stores them as array elements, and
  // lists them out of reply order), yet the reply is the user's all the same: one goal for both.
  const pass = ratio <= GOAL;
  ok &&= pass;
  console.log(
    `${label}: ${(text.length / 1024).toFixed(0)} KiB; JSON.parse ${baseline.toFixed(2)} ms (1.00x); ` +
      `parseJson ${reader.toFixed(2)} ms (${(reader / baseline).toFixed(2)}x); ` +
      `processResponse ${whole.toFixed(2)} ms (${ratio.toFixed(2)}x, goal <= ${GOAL}x ${pass ? 'ok' : 'OVER GOAL'})`,
  );
}
process.exitCode = ok ? 0 : 1;
