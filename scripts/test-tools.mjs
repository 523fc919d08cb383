// The programs the browser tests call besides Node, and the Debian packages that hold them.
// `npm test` names the missing ones in its summary, in one line: a failed PDF test should not be
// the first sign that poppler-utils is not installed. Uses only Node's own modules.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const TOOLS = [
  // The harness takes CHROMIUM_PATH first, then either name on PATH.
  { names: ['chromium', 'chromium-browser'], shown: 'Chromium', pkg: 'chromium', env: 'CHROMIUM_PATH' },
  { names: ['pdftotext'], shown: 'pdftotext', pkg: 'poppler-utils' },
  { names: ['pdftoppm'], shown: 'pdftoppm', pkg: 'poppler-utils' },
];

/** One line naming what is missing and how to install it, or undefined when all is there. */
export function missingTools(env = process.env) {
  const missing = TOOLS.filter((t) => {
    const configured = t.env && env[t.env]?.trim();
    if (configured) return !runnable(configured);
    return !t.names.some((name) => onPath(name, env.PATH ?? ''));
  });
  if (!missing.length) return undefined;
  const shown = missing.map((t) => t.shown);
  const list = shown.length > 1 ? `${shown.slice(0, -1).join(', ')} and ${shown.at(-1)}` : shown[0];
  const packages = [...new Set(missing.map((t) => t.pkg))].join(' ');
  return `The browser tests need ${list}, which ${shown.length > 1 ? 'are' : 'is'} not installed: apt-get install ${packages}`;
}

function onPath(name, path) {
  return path.split(delimiter).some((dir) => dir && runnable(join(dir, name)));
}

function runnable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
