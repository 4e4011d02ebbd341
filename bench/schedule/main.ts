// Drives the schedule benchmark inside the page: the app's own modules over the real browser database.
// The download's answer is given in-page (so its figures are the app's work, not the network's); the upload
// chain goes to the real stand-in, which serves this page.

import { chainCipherFigures, chainFigures } from "./chain";
import { ask, db } from "./harness";
import { median, ratio, round } from "./measure";
import { download, mirrorAt, viewVisitDuringDownload } from "./mirror";

/** The mirror cases alone (`npm run bench -- schedule --mirror`), for a profile of them. */
async function mirrorOnly(repeats: number) {
  await db.ready();
  await ask("open");
  const visits100 = await mirrorAt(100, repeats);
  const visits1000 = await mirrorAt(1000, repeats);
  const visits3000 = await mirrorAt(3000, Math.max(1, repeats - 1));
  return {
    visits100,
    visits1000,
    visits3000,
    growth3000Over1000: ratio(visits3000.oursMs, visits1000.oursMs),
    rawGrowth3000Over1000: ratio(visits3000.rawEngineSameRowsMs, visits1000.rawEngineSameRowsMs),
  };
}

/** The chain alone (`npm run bench -- schedule --chain`). */
async function chainOnly(repeats: number) {
  await db.ready();
  await ask("open");
  return {
    chainUpload10000TaskRowsToStandIn: await chainFigures(repeats + 2),
    chainEncryptedAgainstClear: await chainCipherFigures(repeats + 2),
  };
}

async function run(repeats: number) {
  const status = await db.ready();
  await ask("open");
  const mirror = {
    visits100: await mirrorAt(100, repeats),
    visits1000: await mirrorAt(1000, repeats),
    visits3000: await mirrorAt(3000, Math.max(1, repeats - 1)),
  };
  const growth3000Over1000 = ratio(mirror.visits3000.oursMs, mirror.visits1000.oursMs);
  // The bare engine's own growth over the same rows: what the disk and the engine make of three times the rows.
  const rawGrowth3000Over1000 = ratio(mirror.visits3000.rawEngineSameRowsMs, mirror.visits1000.rawEngineSameRowsMs);
  const withCards: { cardsMs: number; paintedMs: number; mirrorMs: number }[] = [];
  for (let r = 0; r < repeats; r++) withCards.push(await download(1000, true));
  const taps: { during: number; alone: number }[] = [];
  for (let r = 0; r < repeats; r++) taps.push(await viewVisitDuringDownload(1000));

  const chainUpload10000TaskRowsToStandIn = await chainFigures(repeats + 2);
  const chainEncryptedAgainstClear = await chainCipherFigures(repeats + 2);
  const d = (k: "cardsMs" | "paintedMs" | "mirrorMs") => round(median(withCards.map((x) => x[k])));
  return {
    storage: status,
    repeats,
    mirror: { ...mirror, growth3000Over1000, rawGrowth3000Over1000 },
    download1000VisitsWithCards: {
      toCardsInDomMs: d("cardsMs"),
      toCardsPaintedMs: d("paintedMs"),
      toMirrorCommittedMs: d("mirrorMs"),
      ratioMirrorCommittedToRawWrite: ratio(
        median(withCards.map((x) => x.mirrorMs)),
        mirror.visits1000.rawEngineSameRowsMs,
      ),
    },
    viewVisit: {
      duringDownloadOf1000Ms: round(median(taps.map((t) => t.during))),
      idleMs: round(median(taps.map((t) => t.alone))),
      ofWhichScreenTransitionMs: 300,
    },
    chainUpload10000TaskRowsToStandIn,
    chainEncryptedAgainstClear,
  };
}

(
  window as unknown as {
    scheduleBench: { run: typeof run; chainOnly: typeof chainOnly; mirrorOnly: typeof mirrorOnly };
  }
).scheduleBench = {
  run,
  chainOnly,
  mirrorOnly,
};
document.title = "ready";
