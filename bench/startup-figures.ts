// What both start-up benchmarks measure in one round of a build and work out from the rounds:
// the figures of the fresh profile's and the returning owner's starts and of the tab switches
// once the home screen is quiet, each with its target.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import type { ServedApp } from '../testing/browser/app-build-server.js';
import {
  freshStart,
  measureFirstTap,
  measureSettled,
  newPhoneContext,
  returningStart,
  type SettledLoad,
  type TabSwitch,
  type TapLoad,
} from './startup-loads.js';

/** One round of a build: each start tapped from its first frame, and left alone until quiet. */
export interface Round {
  readonly freshTap: TapLoad;
  readonly fresh: SettledLoad;
  readonly backTap: TapLoad;
  readonly back: SettledLoad;
}

/** A round of `app`, the returning owner's loads in its profile `returning`; each fresh load in a new profile. */
export async function measureRound(browser: Browser, app: ServedApp, returning: BrowserContext): Promise<Round> {
  const url = `${app.origin}/`;
  const fresh = async <T,>(measure: (context: BrowserContext) => Promise<T>): Promise<T> => {
    const context = await newPhoneContext(browser);
    try {
      return await measure(context);
    } finally {
      await context.close();
    }
  };
  return {
    freshTap: await fresh((context) => measureFirstTap(context, url, freshStart)),
    fresh: await fresh((context) => measureSettled(context, url, freshStart)),
    backTap: await measureFirstTap(returning, url, returningStart),
    back: await measureSettled(returning, url, returningStart),
  };
}

export interface Figure {
  readonly label: string;
  readonly unit: 'ms' | 'kB';
  readonly of: (round: Round) => number;
  /** The highest value the median may have. */
  readonly target?: number;
}

const gzipSizes = new Map<string, number>();
/** The gzip size of a built file, in kB. */
export function gzipKb(outDir: string, path: string): number {
  const file = join(outDir, path);
  let kb = gzipSizes.get(file);
  if (kb === undefined) {
    kb = gzipSync(readFileSync(file), { level: 9 }).length / 1000;
    gzipSizes.set(file, kb);
  }
  return kb;
}

export const targets = {
  frameMs: 600,
  freshTapMs: 700,
  returningTapMs: 1200,
  returningQuietMs: 2500,
  longestTaskMs: 200,
  switchMs: 100,
  taskAfterSwitchMs: 100,
  freshScriptsKb: 200,
} as const;

const tabNames: Readonly<Record<string, string>> = { knowledge: 'Knowledge', terminal: 'Terminals', me: 'Me', social: 'Social' };

function switchOf(round: Round, tab: string, pass: number): TabSwitch {
  const found = round.back.switches.find((entry) => entry.tab === tab && entry.pass === pass);
  if (!found) throw new Error(`no switch to "${tab}" in pass ${pass}`);
  return found;
}

/** Every figure of a round of the build in `outDir`, in the order printed. */
export function startupFigures(outDir: string): Figure[] {
  const kb = (scripts: readonly string[]) => scripts.reduce((sum, path) => sum + gzipKb(outDir, path), 0);
  const ms = (label: string, of: (round: Round) => number, target?: number): Figure => ({ label, unit: 'ms', of, target });
  return [
    ms('fresh: start-up frame drawn', (round) => round.fresh.marks.screen!, targets.frameMs),
    ms('fresh: live first slide drawn', (round) => round.fresh.marks.live!),
    ms('fresh: first answered tap on "Next"', (round) => round.freshTap.answeredMs, targets.freshTapMs),
    ms('fresh: that tap to its answer', (round) => round.freshTap.answeredMs - round.freshTap.tapMs),
    ms('fresh: main thread quiet (last long task)', (round) => round.fresh.quietMs),
    ms('fresh: longest task', (round) => round.fresh.longestTaskMs, targets.longestTaskMs),
    { label: 'fresh: JavaScript before the live slide, gzip', unit: 'kB', of: (round) => kb(round.fresh.scripts), target: targets.freshScriptsKb },
    ms('returning: start-up frame drawn', (round) => round.back.marks.screen!, targets.frameMs),
    ms('returning: live home screen drawn', (round) => round.back.marks.live!),
    ms('returning: conversation rows drawn', (round) => round.back.marks.rows!),
    ms('returning: connection up', (round) => round.back.marks.connected!),
    ms('returning: first answered tap on Knowledge', (round) => round.backTap.answeredMs, targets.returningTapMs),
    ms('returning: that tap to its answer', (round) => round.backTap.answeredMs - round.backTap.tapMs),
    ms('returning: main thread quiet (last long task)', (round) => round.back.quietMs, targets.returningQuietMs),
    ms('returning: longest task', (round) => round.back.longestTaskMs, targets.longestTaskMs),
    { label: 'returning: JavaScript before the rows, gzip', unit: 'kB', of: (round) => kb(round.back.scripts) },
    ...(returningStart.switchTabs ?? []).flatMap((tab) => [
      ms(`switch to ${tabNames[tab] ?? tab}, first time`, (round) => switchOf(round, tab, 1).ms),
      ms(`  longest task after it`, (round) => switchOf(round, tab, 1).longestTaskMs),
      ms(`switch to ${tabNames[tab] ?? tab} again`, (round) => switchOf(round, tab, 2).ms, targets.switchMs),
      ms(`  longest task after it`, (round) => switchOf(round, tab, 2).longestTaskMs, targets.taskAfterSwitchMs),
    ]),
  ];
}

/** A figure's value as printed: "1,234 ms" or "201.5 kB". */
export const formatFigure = (unit: Figure['unit'], value: number) =>
  unit === 'ms' ? `${Math.round(value).toLocaleString('en-US')} ms` : `${value.toFixed(1)} kB`;

/** Loads still busy when the watch for a quiet main thread ended. */
export const cappedLoads = (rounds: readonly Round[]) => rounds.filter((round) => round.fresh.capped || round.back.capped).length;
