import { cpus, loadavg } from 'node:os';
import { readFileSync } from 'node:fs';

import { median } from './browser';

/** The median of some rounds with their lowest and highest, so that a figure shows its spread. */
export interface Spread {
  median: number;
  low: number;
  high: number;
  rounds: number;
}

export function spread(values: number[]): Spread {
  if (values.length === 0) throw new Error('no rounds to sum up');
  return {
    median: median(values),
    low: Math.min(...values),
    high: Math.max(...values),
    rounds: values.length,
  };
}

export function showSpread(s: Spread, unit: (value: number) => string): string {
  return `${unit(s.median)} (${unit(s.low)}–${unit(s.high)})`;
}

/**
 * Ratios of rounds measured in turns: each app round over the baseline round beside it, so that
 * the machine's load at the time weighs on both.
 */
export function roundRatios(app: number[], baseline: number[]): number[] {
  if (app.length !== baseline.length) throw new Error('the rounds are not paired');
  return app.map((value, i) => value / baseline[i]!);
}

function cpuTimes(): { busy: number; total: number } {
  // the first line of /proc/stat sums every core: user nice system idle iowait irq softirq steal
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1);
  const [user, nice, system, idle, iowait, irq, softirq, steal] = fields.map(Number) as number[];
  const busy = user! + nice! + system! + irq! + softirq! + steal!;
  return { busy, total: busy + idle! + iowait! };
}

/** What the whole machine did while some rounds ran: its load average and its busy cores. */
export interface MachineLoad {
  loadBefore: number;
  loadAfter: number;
  /** Cores busy on average over the rounds, ours included. */
  busyCores: number;
  cores: number;
}

export function watchLoad(): () => MachineLoad {
  const before = cpuTimes();
  const loadBefore = loadavg()[0]!;
  return () => {
    const after = cpuTimes();
    const cores = cpus().length;
    const total = after.total - before.total;
    return {
      loadBefore,
      loadAfter: loadavg()[0]!,
      busyCores: total > 0 ? ((after.busy - before.busy) / total) * cores : 0,
      cores,
    };
  };
}

export function showLoad(load: MachineLoad): string {
  return (
    `load ${load.loadBefore.toFixed(1)}→${load.loadAfter.toFixed(1)}, ` +
    `${load.busyCores.toFixed(1)} of ${load.cores} cores busy`
  );
}
