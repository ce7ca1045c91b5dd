// Runs expo-doctor as far as it can go without the network: a check that
// needs Expo's servers (the config schema, the package directory) is skipped
// with its message; any other failing check fails this script.
//
//   npx tsx scripts/doctor.ts

import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** Checks that failed only because Expo's servers were out of reach. */
const NETWORK_SIGNS = [/requires a connection/i, /fetch failed/i, /ENOTFOUND/, /unexpected server response/i];

/** Splits the doctor's report into failed checks, each with the lines under it. */
export function failedChecks(report: string): { title: string; detail: string }[] {
  const lines = report.split('\n');
  const failed: { title: string; detail: string }[] = [];
  for (const [i, line] of lines.entries()) {
    if (!line.startsWith('✖ ')) continue;
    const rest = lines.slice(i + 1);
    const end = rest.findIndex((l) => l.startsWith('✖ ') || /checks? failed, indicating/.test(l));
    failed.push({
      title: line.slice(2).trim(),
      detail: rest
        .slice(0, end < 0 ? undefined : end)
        .join('\n')
        .trim(),
    });
  }
  return failed;
}

/** True when the doctor said, anywhere in its report, that this check could not reach the network. */
export function isNetworkOnly(title: string, report: string): boolean {
  const errorLine = report.split('\n').findIndex((l) => l.includes(`running '${title}' check`));
  if (errorLine < 0) return false;
  const around = report
    .split('\n')
    .slice(errorLine, errorLine + 6)
    .join('\n');
  return NETWORK_SIGNS.some((sign) => sign.test(around));
}

function main(): void {
  const doctor = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'expo-doctor', 'build', 'index.js')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        // Report an unreachable server per check instead of stopping there.
        EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1',
        // The package directory lives on the network only.
        EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0',
      },
      encoding: 'utf8',
    },
  );
  const report = `${doctor.stdout}\n${doctor.stderr}`;
  const failed = failedChecks(doctor.stdout);
  const real = failed.filter((check) => !isNetworkOnly(check.title, report));
  for (const check of failed) {
    if (!real.includes(check)) console.log(`skipped (needs the network): ${check.title}`);
  }
  if (doctor.status !== 0 && failed.length === 0) {
    console.error(report);
    process.exitCode = 1;
    return;
  }
  for (const check of real) console.log(`FAIL ${check.title}\n${check.detail}\n`);
  console.log(
    real.length === 0 ? 'expo-doctor: every check that runs offline passes' : `${real.length} failed`,
  );
  if (real.length > 0) process.exitCode = 1;
}

if (require.main === module) main();
