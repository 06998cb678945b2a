/** The line a Python run is executing, lit in the editor while the game works on its commands. */
import { createLineMark } from './line-marks.js';

export const RUNNING_LINE_CLASS = 'bx-running-line';

/**
 * An edit during the run keeps the light on the line it was on; a lit line is brought into view
 * only when it is out of it, so a view the child scrolled stays put while the run is inside it.
 */
export const runningLineMark = createLineMark({ className: RUNNING_LINE_CLASS, onEdit: 'follow', scroll: 'nearest' });

/** The line a paused step run runs next, as the next block of a paused block run is outlined. */
export const NEXT_LINE_CLASS = 'bx-next-line';

export const nextLineMark = createLineMark({ className: NEXT_LINE_CLASS, onEdit: 'follow', scroll: 'nearest' });
