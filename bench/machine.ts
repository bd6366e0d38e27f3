/** The machine the figures were taken on. */
import { readFileSync } from 'node:fs';
import os from 'node:os';

export type Machine = ReturnType<typeof machine>;

export function machine(chromiumVersion: string) {
  let cpu = 'unknown';
  try {
    // The first match stands for every core. A readable file with no such line leaves 'unknown',
    // because the fallback below runs only when reading throws.
    const line = readFileSync('/proc/cpuinfo', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('model name'));
    // "model name : X" splits at the colon and trims to "X".
    if (line) cpu = line.split(':')[1]!.trim();
  } catch {
    // Reached where /proc/cpuinfo cannot be read, as on systems without /proc.
    cpu = os.cpus()[0]?.model ?? 'unknown';
  }
  return {
    cpu,
    cores: os.cpus().length,
    memoryGiB: Number((os.totalmem() / 1024 ** 3).toFixed(1)),
    node: process.version,
    chromium: chromiumVersion,
    os: `${os.type()} ${os.release()} ${os.arch()}`,
  };
}

export function printMachine(m: Machine) {
  console.log('Machine');
  console.log(`  CPU ${m.cpu}, ${m.cores} cores, ${m.memoryGiB} GiB memory`);
  console.log(`  ${m.os}, node ${m.node}, chromium ${m.chromium}`);
}
