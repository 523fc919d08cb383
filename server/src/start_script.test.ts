/*
 * Runs the real start command on Linux, sends a stop signal, and checks that it exits with 0, that
 * the port is closed and that no process is left. Each case starts its own service with its own
 * database file in a temporary folder, and learns the port from the printed output.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from './config';

// `npm start` as an operator's supervisor runs it: a stop sent to npm, or to the process npm
// started, must end the service and free its port.

const dir = mkdtempSync(join(tmpdir(), 'gripline-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The processes whose parent is `pid` (Linux). */
function childrenOf(pid: number): number[] {
  // The kernel lists child pids here, separated by spaces. The file is gone once the process has
  // ended, which counts as having no children.
  const file = `/proc/${pid}/task/${pid}/children`;
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
}

function descendantsOf(pid: number): number[] {
  return childrenOf(pid).flatMap((child) => [child, ...descendantsOf(child)]);
}

/**
 * Signal 0 delivers nothing; it only throws when the process cannot be signalled.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * An accepted connection means something still listens on the port.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });
}

describe.runIf(process.platform === 'linux')('npm start', () => {
  it('passes SIGTERM and SIGINT on to the service, sent to npm or to the process npm started', async () => {
    const cases: [NodeJS.Signals, 'npm' | 'script'][] = [
      ['SIGTERM', 'npm'],
      ['SIGTERM', 'script'],
      ['SIGINT', 'script'],
    ];
    for (const [signal, target] of cases) {
      const name = `${signal} to ${target}`;
      // Port 0 lets the system choose a free one.
      const npm = spawn('npm', ['start'], {
        cwd: repoRoot,
        env: {
          ...process.env,
          START_SKIP_BUILD: '1',
          DATABASE_URL: join(dir, `${signal}-${target}.db`),
          PORT: '0',
          HOST: '127.0.0.1',
          DEMO_SHOP: 'off',
          STATIC_DIR: join(dir, 'no-app'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      npm.stdout.on('data', (d) => {
        out += d;
      });
      npm.stderr.on('data', (d) => {
        out += d;
      });
      // Listening starts before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<number | null>((r) => npm.once('exit', (code) => r(code)));
      const port = await new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${name}: did not start:\n${out}`)), 40_000);
        npm.stdout.on('data', () => {
          // Searches all output so far, because the line may arrive split over several chunks.
          const m = /Gripline is running at http:\/\/[^:]+:(\d+)/.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(Number(m[1]));
          }
        });
      });
      // npm, the process it started, and below that the service (and whatever stands between).
      const started = childrenOf(npm.pid as number);
      // Taken before the signal: once a parent has exited, its children can no longer be found
      // through it.
      const tree = descendantsOf(npm.pid as number);
      expect(started, name).toHaveLength(1);
      try {
        process.kill(target === 'npm' ? (npm.pid as number) : (started[0] as number), signal);
        expect(await exited, name).toBe(0);
        expect(await refused(port), name).toBe(true);
        expect(tree.filter(alive), name).toEqual([]);
        expect(out, name).toContain(`"signal":"${signal}"`);
      } finally {
        // Ends whatever a failed case left running.
        for (const pid of tree) if (alive(pid)) process.kill(pid, 'SIGKILL');
      }
    }
  }, 120_000);
});
