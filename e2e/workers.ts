/**
 * How many flow files run at once, each in its own worker with its own build,
 * stand-in and browser. Each file drives one Chromium plus the app's database
 * worker: five stay steady on an 8–15 core machine that is running other work.
 */
export const E2E_WORKERS = 5;
