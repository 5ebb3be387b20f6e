// `npm start` to its printed line, against a plain Node HTTP server started by `npm run` and by `node`.
import { agreedDataDir, say } from "./lib/lifecycle";
import { nodePlainServer, npmPlainServer, npmStartHost } from "./lib/processes";
import { median, ms } from "./lib/stats";
import { ratioRow, referenceRow, type Row } from "./lib/table";

const START_RUNS = 5;
/**
 * Spare rounds for starts that rebuilt something: with the warm-up, the loop runs at most 11
 * rounds, and stops as soon as 5 starts are kept.
 */
const START_RETRIES = 5;

async function measureStarts(): Promise<{ npmStart: number[]; npmPlain: number[]; nodePlain: number[]; rebuilt: number }> {
  const dataDir = agreedDataDir("tablora-bench-start-");
  const npmStart: number[] = [];
  const npmPlain: number[] = [];
  const nodePlain: number[] = [];
  let rebuilt = 0;
  // round 0 warms the caches (and makes the data folder); a start that rebuilt the UI is not a start
  for (let round = 0; round <= START_RUNS + START_RETRIES && npmStart.length < START_RUNS; round++) {
    // Each process is stopped before the next one starts, so the three never compete for the
    // machine while being timed.
    const host = await npmStartHost(dataDir);
    await host.stop();
    const built = /Building the |Installing dependencies/.test(host.output());
    // A rebuild in the warm-up round counts here too, so this can reach 11.
    if (built) rebuilt++;
    const plain = await npmPlainServer();
    await plain.stop();
    const direct = await nodePlainServer();
    await direct.stop();
    // Skipping the whole round, plain servers included, keeps the three arrays the same length,
    // with each index holding times from one round.
    if (round === 0 || built) continue;
    npmStart.push(host.ms);
    npmPlain.push(plain.ms);
    nodePlain.push(direct.ms);
    say(`start ${npmStart.length}/${START_RUNS}: npm start ${ms(host.ms)}, npm run plain ${ms(plain.ms)}, node plain ${ms(direct.ms)}`);
  }
  // Fewer than 5 kept starts are accepted and reported through `starts`; only none at all is an
  // error, since there would be no median to take.
  if (npmStart.length === 0) throw new Error("every `npm start` rebuilt the UI: its sources keep changing");
  return { npmStart, npmPlain, nodePlain, rebuilt };
}

export async function measureStartUp(): Promise<{ rows: Row[]; starts: number; notes: string[] }> {
  const { npmStart, npmPlain, nodePlain, rebuilt } = await measureStarts();
  const figure = "`npm start` to its printed line, median";
  const rows = [
    ratioRow(figure, median(npmStart), median(npmPlain), "`npm run` of a plain Node HTTP server", 3, ms),
    referenceRow(
      figure,
      median(npmStart),
      median(nodePlain),
      `${ms(median(nodePlain))} (the plain server started by \`node\` directly)`,
      ms,
    ),
  ];
  const notes = rebuilt > 0 ? [`${rebuilt} start(s) rebuilt the UI or the host or installed packages, and were not counted.`] : [];
  return { rows, starts: npmStart.length, notes };
}
