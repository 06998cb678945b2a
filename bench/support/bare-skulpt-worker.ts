/** Bare Skulpt in a worker thread: runs each posted program without yields or a time limit and posts its time. */
import { parentPort } from 'node:worker_threads';
import { Sk } from '../../program/python/skulpt.js';

const port = parentPort;
if (!port) throw new Error('runs in a worker thread');
const sys = Sk.builtinFiles.files['src/builtin/sys.js'];
port.on('message', async (source: string) => {
  Sk.configure({
    __future__: Sk.python3,
    output: () => {},
    read(path) {
      if (path === 'src/builtin/sys.js' && sys !== undefined) return sys;
      throw new Error(`File not found: '${path}'`);
    },
    execLimit: null,
    yieldLimit: null,
  });
  const started = performance.now();
  await Sk.misceval.asyncToPromise(() => Sk.importMainWithBody('<bare>', false, source, true));
  port.postMessage(performance.now() - started);
});
