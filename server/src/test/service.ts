import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from '../config';

// The real service in its own process, as a shop owner or an operator runs it.

export interface Service {
  child: ChildProcess;
  base: string;
  out: () => string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
}

/**
 * Starts `server/src/main.ts` with the given settings (undefined removes one) and resolves once
 * it prints its address and, when `demo` is set, the demo sign-in.
 */
export function startService(env: Record<string, string | undefined>, demo = false): Promise<Service> {
  const merged: Record<string, string> = {};
  for (const [k, v] of Object.entries({ ...process.env, ...env })) if (v !== undefined) merged[k] = v;
  // Node itself with tsx's loader, not the tsx command: the command runs the service in a child
  // of its own, which a SIGKILL of the command would leave running.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: merged,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d) => {
    out += d;
  });
  child.stderr?.on('data', (d) => {
    out += d;
  });
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 25_000);
    child.stdout?.on('data', () => {
      const m = /Gripline is running at (http:\/\/\S+)/.exec(out);
      if (m && (!demo || /Demo sign-in: /.test(out))) {
        clearTimeout(timer);
        resolve({ child, base: m[1] as string, out: () => out, exited });
      }
    });
    child.on('exit', () => {
      clearTimeout(timer);
      reject(new Error(`service exited:\n${out}`));
    });
  });
}

/** Runs the service until it exits on its own (a start-up failure); its output and exit code. */
export async function runServiceToExit(env: Record<string, string | undefined>) {
  const merged: Record<string, string> = {};
  for (const [k, v] of Object.entries({ ...process.env, ...env })) if (v !== undefined) merged[k] = v;
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: merged,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (d) => {
    stdout += d;
  });
  child.stderr?.on('data', (d) => {
    stderr += d;
  });
  const timer = setTimeout(() => child.kill('SIGKILL'), 25_000);
  const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
  clearTimeout(timer);
  return { code, stdout, stderr };
}
