import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { describe, it } from 'vitest';

/** Debian's packages that bring the SIP server, the media relay and the command-line phone the voice tests drive. */
const SIP_PACKAGES =
  'kamailio kamailio-websocket-modules kamailio-sqlite-modules kamailio-postgres-modules linphone-cli rtpengine-daemon';

/** Where a program is on PATH (and in /usr/sbin, where Debian puts the SIP server); undefined: nowhere. */
function findProgram(name: string): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(delimiter).filter(Boolean), '/usr/sbin'];
  for (const dir of dirs) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return undefined;
}

/** The path of a program the harness needs; absent, the test fails with how to install it. */
export function requireProgram(name: string): string {
  const found = findProgram(name);
  if (!found) throw new Error(`${name} is not installed (apt-get install ${SIP_PACKAGES})`);
  return found;
}

/**
 * A suite that needs the SIP server and the phone. On a developer's machine without them it shows
 * as skipped, saying what to install; under CI it always runs, so a missing install step fails.
 */
export function describeWithSipTools(name: string, suite: () => void): void {
  const missing = ['kamailio', 'linphonec', 'rtpengine'].filter(
    (program) => findProgram(program) === undefined,
  );
  if (missing.length > 0 && !process.env.CI) {
    describe(name, () => {
      it.skip(`skipped: ${missing.join(' and ')} not installed (apt-get install ${SIP_PACKAGES})`, () => {});
    });
    return;
  }
  describe(name, suite);
}
