import { runPlanCommand } from './plan-command.ts';
import { loadSettings, SettingsError } from './settings.ts';

/** `npm run plan`: the planner from the command line, on the settings `npm start` reads. */
try {
  process.exitCode = await runPlanCommand(process.argv.slice(2), loadSettings(), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
