/** What reads Python text; importing it loads Skulpt (see `loadPythonReader` in the entry). */
export { parsePython, PythonParseError } from './python/skulpt.js';
export { pythonToStandardWorkspace } from './convert/python-to-blocks.js';
