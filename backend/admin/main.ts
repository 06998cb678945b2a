/*
 * Runs one admin command and turns its result into the exit code.
 */
import { runAdminCommand } from './cli.js';

process.exitCode = await runAdminCommand(process.argv.slice(2), {
  env: process.env,
  print: (line) => console.log(line),
});
