/*
 * Prints the start of the offline assistant's answer to each command-line argument, asked as a
 * standard blocks request.
 */
import { answerOffline } from './offline/offline-assistant.js';
for (const r of process.argv.slice(2)) {
  const a = answerOffline({ instruction: r, history: [], program: '', surface: 'blocks', mode: 'standard' });
  console.log('>>', r, '\n', a.kind === 'program' ? a.code.split('\n').slice(0, 4).join(' | ') + '  ' + JSON.stringify(a.decided) : 'Q ' + a.question.slice(0, 30));
}
