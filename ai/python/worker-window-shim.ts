// Skulpt's dist script ends in `.call(this || window)`, and a module's `this` is undefined: in a
// worker, which has no `window`, the global object stands in for it while Skulpt loads. The
// worker's entry takes it away again before any program runs.
if (!('window' in globalThis)) Reflect.set(globalThis, 'window', globalThis);
