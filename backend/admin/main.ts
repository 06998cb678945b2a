import { runAdminCommand } from './cli.js';

// A reader that stops early (`admin … | head`) is not a failure: the command still finishes its
// work, and only its remaining lines go unprinted.
let readerGone = false;
process.stdout.on('error', (err: NodeJS.ErrnoException) => {
  if (err.code !== 'EPIPE') throw err;
  readerGone = true;
});

process.exitCode = await runAdminCommand(process.argv.slice(2), {
  env: process.env,
  print: (line) => {
    if (!readerGone) console.log(line);
  },
});
