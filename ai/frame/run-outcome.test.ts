// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { COMPAT_HEADING } from '../python/compat-heading.js';
import { nothingToPlaceNotice, NOTICE_GAME_DISCONNECTED } from './run-notices.js';
import { failureReasonOf } from './run-outcome-reasons.js';
import { createRunOutcome } from './run-outcome.js';

/**
 * `runsEnded` settles the outcome in a zero-delay timer. This timer is queued after it with the
 * same delay, so awaiting it resumes once the outcome has settled.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Replaces the whole body, so each case gets a fresh button without an earlier panel's click
 * listener. The window is faked by `view`, whose `minimized` the outcome reads on each failure or
 * click.
 */
function panel(startMinimized = true) {
  document.body.innerHTML = '<button id="runOutcomeBtn" hidden></button>';
  const button = document.getElementById('runOutcomeBtn') as HTMLButtonElement;
  const view = { minimized: startMinimized, restored: 0, shown: [] as HTMLElement[] };
  const outcome = createRunOutcome({
    button,
    isMinimized: () => view.minimized,
    restoreNormalView: () => {
      view.minimized = false;
      view.restored += 1;
    },
    showChatEntry: (bubble) => view.shown.push(bubble),
  });
  const bubble = (text: string) => {
    const element = document.createElement('div');
    element.textContent = text;
    outcome.entryAdded('system', text, element);
    return element;
  };
  // `textContent` joins the icon and label spans with nothing between them, hence texts such as
  // `▶じっこうちゅう…`.
  const shows = () => ({ state: button.dataset.state, text: button.textContent, hidden: button.hidden, disabled: button.disabled });
  return { outcome, button, view, bubble, shows };
}

describe('the run outcome on the compact panel', () => {
  it('shows a run running, then finished or stopped, and never opens the window for them', async () => {
    const { outcome, view, shows } = panel();
    expect(shows().hidden).toBe(true);
    outcome.runStarted();
    expect(shows()).toEqual({ state: 'running', text: '▶じっこうちゅう…', hidden: false, disabled: true });
    outcome.runsEnded();
    await nextTurn();
    expect(shows().state).toBe('finished');
    outcome.runStarted();
    // The stop is only noted here; the state stays `running` until the timer set by `runsEnded`
    // turns it into `stopped`.
    outcome.stopRequested();
    outcome.runsEnded();
    await nextTurn();
    expect(shows()).toMatchObject({ state: 'stopped', text: '■とめたよ' });
    expect(view.restored).toBe(0);
  });

  it('opens the window at the failure told during the run, and its button opens it there again', async () => {
    const { outcome, button, view, bubble, shows } = panel();
    outcome.runStarted();
    bubble('Python のプログラムをよみこみました');
    const failure = bubble(NOTICE_GAME_DISCONNECTED);
    // The first bubble has no failure prefix, so it gets no reason and opens nothing. The second
    // opens the window within `entryAdded` itself, so no turn has to pass before this check.
    expect(view).toMatchObject({ minimized: false, restored: 1, shown: [failure] });
    // The run's own stop after the failure keeps the failure as its outcome.
    outcome.stopRequested();
    // A state of `failed` must still be accepted here. The timer then picks `failed` again,
    // because a kept failure bubble is tested before the stop flag.
    outcome.runsEnded();
    await nextTurn();
    expect(shows()).toEqual({ state: 'failed', text: '⚠マイクラが きれたよ', hidden: false, disabled: false });
    view.minimized = true;
    // The click works because `failed` is the one state that leaves the button enabled. It
    // restores the window, `restored` going from 1 to 2, and shows the same bubble again.
    button.click();
    expect(view).toMatchObject({ minimized: false, restored: 2, shown: [failure, failure] });
  });

  it('takes a failure told right after the run ended (a Python error follows its task), not one of a later run', async () => {
    const { outcome, view, bubble, shows } = panel();
    outcome.runStarted();
    outcome.runsEnded();
    // The settling timer hasn't fired yet, so the entry still counts for the run that just ended,
    // and the timer then finds its bubble and keeps `failed`.
    bubble('エラー: SyntaxError（書き方にまちがいがあります）: 「)」がたりないみたい 2行目');
    await nextTurn();
    expect(shows().state).toBe('failed');
    expect(view.restored).toBe(1);

    outcome.runStarted();
    outcome.runsEnded();
    await nextTurn();
    expect(shows().state).toBe('finished');
    // By now the outcome is settled and no run is in progress, so even a text with the failure
    // prefix is ignored.
    bubble('エラー: あとから来たもの');
    expect(shows().state).toBe('finished');
  });

  it('lets a new run that starts before the last one settled keep running', async () => {
    const { outcome, shows } = panel();
    outcome.runStarted();
    outcome.runsEnded();
    // Raises the generation from 1 to 2. The first run's timer remembers 1, sees the difference
    // and returns without writing `finished` over the new run.
    outcome.runStarted();
    await nextTurn();
    expect(shows().state).toBe('running');
  });
});

describe('the short reason of a failure', () => {
  // The order of the reasons matters: the syntax, lost game and refused place texts also begin
  // with `エラー: `, so the general reason has to be tried last. The final row names an error without
  // that prefix and must give null.
  it.each([
    { title: 'a MakeCode check', text: `${COMPAT_HEADING}\n3行目: だめ`, reason: 'かきかたを なおしてね' },
    { title: 'a parse error', text: 'エラー: SyntaxError（書き方にまちがいがあります）: 「:」がたりないみたい 1行目', reason: 'かきかたを なおしてね' },
    { title: 'an indentation error', text: 'エラー: IndentationError（字下げ）: … 2行目', reason: 'かきかたを なおしてね' },
    { title: 'the lost game', text: NOTICE_GAME_DISCONNECTED, reason: 'マイクラが きれたよ' },
    { title: 'a refused place', text: nothingToPlaceNotice('エージェントのアイテムを設定', "The block couldn't be placed"), reason: 'おくブロックが ないよ' },
    { title: 'another refusal', text: 'エラー: Unable to move Agent', reason: 'うまく いかなかったよ' },
    { title: 'a notice', text: 'ワークスペースをエクスポートしました: a.json', reason: null },
    { title: 'Python output', text: 'NameError と書いただけ', reason: null },
  ])('$title', ({ text, reason }) => {
    expect(failureReasonOf(text)).toBe(reason);
  });
});
