// Keeps the Android package in step with the web build, as a step of `npm test`:
// builds the web assets for Android, runs `cap sync android` (no device, no
// Gradle), and fails when the sync fails or when it changed or added files of
// the committed Android project (everything it copies is ignored, so a sync of
// a project in step leaves the tree as it was).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { localBin, projectRoot } from './dependencies.mjs';

function run(args) {
  const done = spawnSync(process.execPath, args, { cwd: projectRoot, env: process.env, encoding: 'utf8' });
  process.stdout.write(done.stdout ?? '');
  process.stdout.write(done.stderr ?? '');
  return done.status === 0;
}

/** The Android project's changes as git sees them; null without git (an unpacked copy). */
function androidStatus() {
  const git = spawnSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android'], { cwd: projectRoot, encoding: 'utf8' });
  return git.status === 0 ? git.stdout : null;
}

const before = androidStatus();
if (!run([localBin('vite'), 'build', '--mode', 'android', '--logLevel', 'warn'])) {
  process.stdout.write('\nLa compilación web para Android ha fallado\n');
  process.exit(1);
}
if (!run([path.join(projectRoot, 'scripts', 'cap.mjs'), 'sync', 'android'])) {
  process.stdout.write('\ncap sync android ha fallado\n');
  process.exit(1);
}
const after = androidStatus();
if (before !== null && after !== before) {
  process.stdout.write(`\ncap sync android ha cambiado el proyecto de Android; confirma estos cambios:\n${after}`);
  process.exit(1);
}
process.stdout.write('Proyecto de Android al día con la compilación web\n');
