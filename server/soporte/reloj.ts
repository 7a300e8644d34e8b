import { performance } from 'node:perf_hooks';

// The wall clock can jump (a manual change, an NTP step, a virtual machine resumed): a voucher
// created before a jump back of one hour would hold its points for 65 minutes. Times that measure
// how long something has waited come from this clock instead: the wall time when the process
// started plus the time elapsed since on the system's monotonic clock, which never jumps.

let base = Date.now() - performance.now();

/** Milliseconds since the epoch, on a clock that does not jump while the process runs. */
export function ahoraEstable(): number {
  return base + performance.now();
}

/** For tests: the steady clock reads `ms` now (and moves on from there). */
export function fijarRelojEstable(ms: number): void {
  base = ms - performance.now();
}
