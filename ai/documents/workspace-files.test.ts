/*
 * Runs the workspace file export and import against a headless page, with an in-memory shell in
 * place of the file dialogs and a services object that records alerts, notices and menu closings.
 * The export cases follow the program from the page, through any pending Python commit, to the
 * text handed to the shell, then check the page's saved reference. The import cases go the other
 * way, from a file's content through the rebuild to the blocks on the page. Two cases join the
 * directions by feeding one page's exported text into another.
 */
import { describe, expect, it } from 'vitest';
import type { BxApi, WorkspaceExportResult, WorkspaceImportResult } from '../../common/bx-api.js';
import { headlessPage, loadBlocks, recordingServices } from '../testing/small-catalogue.js';
import { serializeWorkspace } from './serialize-workspace.js';
import { exportWorkspaceToFile, importWorkspaceFromFile } from './workspace-files.js';

// The alerts and the notice as the student reads them, spelled out so that a changed text shows up here.
const ALERT_NO_SAVE_DIALOG = 'この環境ではファイル保存ダイアログを利用できません';
const ALERT_SERIALIZE_FAILED = 'ワークスペースの取得に失敗しました';
const ALERT_EXPORT_FAILED = 'ワークスペースのエクスポートに失敗しました';
const ALERT_NO_OPEN_DIALOG = 'この環境ではファイル読込ダイアログを利用できません';
const ALERT_IMPORT_FAILED = 'ワークスペースのインポートに失敗しました。JSON形式を確認してください。';
const NOTICE_UNREADABLE_PAYLOAD = 'AI からのブロック情報を読み込めませんでした。';

/** A shell whose dialogs answer as told and which keeps what it was asked to write. */
function shellWith(files: { export?: () => Promise<WorkspaceExportResult>; import?: () => Promise<WorkspaceImportResult> }) {
  // Handed back as the live array, so a test can read after the export what was written during it.
  const written: string[] = [];
  const bx = {
    workspace: {
      export: async (content: string) => {
        // The dialog's answer comes before the content is recorded: a cancelled or rejected one
        // leaves `written` empty.
        const result = await (files.export ?? (async () => ({ canceled: true as const })))();
        if (!result.canceled) written.push(content);
        return result;
      },
      import: files.import ?? (async () => ({ canceled: true as const })),
    },
  } as unknown as BxApi;
  return { bx: () => bx, written };
}

/**
 * The saved reference matches the workspace at this point, so a block loaded afterwards makes the
 * two differ.
 */
function startedPage() {
  const page = headlessPage();
  loadBlocks(page, [{ type: 'LP_program_start', x: 20, y: 20 }]);
  page.lastSavedJson = serializeWorkspace(page.workspace);
  return page;
}

describe('exporting the workspace', () => {
  it('writes the compact standard payload, posts the path and makes it the saved reference', async () => {
    const page = startedPage();
    loadBlocks(page, [{ type: 'AG_agent_move', x: 0, y: 90 }]);
    const shell = shellWith({ export: async () => ({ canceled: false, filePath: '/tmp/w.json' }) });
    const services = recordingServices({ bx: shell.bx });
    expect(await exportWorkspaceToFile(page, services)).toBe(true);
    expect(shell.written).toEqual([serializeWorkspace(page.workspace)]);
    expect(JSON.parse(shell.written[0]!).blocks.languageVersion).toBe(0);
    // JSON escapes line breaks inside strings, so a raw one here could only come from indented
    // output.
    expect(shell.written[0]).not.toMatch(/\n/);
    expect(page.lastSavedJson).toBe(shell.written[0]);
    expect(services.notices).toEqual(['ワークスペースをエクスポートしました: /tmp/w.json']);
    expect(services.menuClosed).toBe(1);
  });

  // Both rows give false and keep the reference; only the failed write alerts, since cancelling is
  // the student's own choice.
  it.each([
    ['the save dialog is cancelled', async () => ({ canceled: true as const }), false, []],
    ['writing fails', async () => Promise.reject(new Error('disk full')), false, [ALERT_EXPORT_FAILED]],
  ])('returns false and keeps the saved reference when %s', async (_title, answer, result, alerts) => {
    const page = startedPage();
    const before = page.lastSavedJson;
    // Without this change the reference would equal the current workspace, and a wrongly updated
    // one would go unnoticed.
    loadBlocks(page, [{ type: 'AG_agent_move', x: 0, y: 90 }]);
    const services = recordingServices({ bx: shellWith({ export: answer }).bx });
    expect(await exportWorkspaceToFile(page, services)).toBe(result);
    expect(page.lastSavedJson).toBe(before);
    expect(services.alerts).toEqual(alerts);
    expect(services.notices).toEqual([]);
  });

  // An export that never reaches the dialog gives undefined, unlike the false of a cancelled or
  // failed one.
  it('does not start without the shell’s file operations, or when the workspace cannot be read', async () => {
    const page = startedPage();
    const alone = recordingServices();
    expect(await exportWorkspaceToFile(page, alone)).toBeUndefined();
    expect(alone.alerts).toEqual([ALERT_NO_SAVE_DIALOG]);

    page.workspace = null;
    // This dialog would accept a file, so the empty `written` below shows that it was not asked.
    const shell = shellWith({ export: async () => ({ canceled: false, filePath: 'x' }) });
    const noWorkspace = recordingServices({ bx: shell.bx });
    expect(await exportWorkspaceToFile(page, noWorkspace)).toBeUndefined();
    expect(noWorkspace.alerts).toEqual([ALERT_SERIALIZE_FAILED]);
    expect(shell.written).toEqual([]);
  });

  it('commits pending Python edits before it serialises', async () => {
    const page = startedPage();
    page.hooks.hasPythonEditor = () => true;
    // The block exists only once this hook has run, so finding its id in the written text proves
    // the order. The hook may answer with a plain boolean or a promise, because
    // `savedDocumentText` awaits it.
    page.hooks.flushPythonToWorkspace = () => {
      loadBlocks(page, [{ type: 'AG_agent_move', id: 'from-python', x: 0, y: 200 }]);
      return true;
    };
    const shell = shellWith({ export: async () => ({ canceled: false, filePath: 'p.json' }) });
    await exportWorkspaceToFile(page, recordingServices({ bx: shell.bx }));
    expect(shell.written[0]).toContain('from-python');
  });
});

/** A page whose Python, edited last, the blocks cannot take. */
function pageWithPythonThatStays(text: string) {
  // `pendingPython` keeps text only when Python was edited last, an editor is present and the text
  // is not blank; the refused flush then leaves the blocks as they were.
  const page = startedPage();
  page.bxLastEditedSurface = 'python';
  page.hooks.hasPythonEditor = () => true;
  page.hooks.getPythonEditorText = () => text;
  page.hooks.flushPythonToWorkspace = () => false;
  page.hooks.whyPythonStaysPython = () => '3行目: 「break」はブロックにできません';
  return page;
}

describe('a program the blocks cannot hold', () => {
  // The indentation and the final line break matter: the text is trimmed only to test for
  // blankness and must be saved unchanged.
  const PYTHON = 'while True:\n    agent.move(FORWARD, 1)\n    break\n';

  it('is saved as its Python text beside the blocks, and the save says so', async () => {
    const page = pageWithPythonThatStays(PYTHON);
    const blocks = serializeWorkspace(page.workspace);
    const shell = shellWith({ export: async () => ({ canceled: false, filePath: '/tmp/w.json' }) });
    const services = recordingServices({ bx: shell.bx });
    expect(await exportWorkspaceToFile(page, services)).toBe(true);
    const document = JSON.parse(shell.written[0]!);
    expect(document.bxPython).toEqual({ text: PYTHON });
    // Beside the Python member the document is the standard payload, as a reader without it expects.
    const { bxPython: _python, ...standard } = document;
    // Comparing as text works because the Python member is added last, so removing it leaves the
    // other keys in their order.
    expect(JSON.stringify(standard)).toBe(blocks);
    // The reference is the whole document, Python member included, not the blocks alone.
    expect(page.lastSavedJson).toBe(shell.written[0]);
    expect(services.notices).toEqual([
      'ワークスペースをエクスポートしました: /tmp/w.json',
      'ブロックにできない書き方があるので、プログラムはPythonのまま保存しました。\n3行目: 「break」はブロックにできません',
    ]);
  });

  it('opens in Python mode with its text when loaded, and its blocks as saved', async () => {
    const saved = pageWithPythonThatStays(PYTHON);
    loadBlocks(saved, [{ type: 'AG_agent_move', id: 'saved-block', x: 0, y: 90 }]);
    const shell = shellWith({ export: async () => ({ canceled: false, filePath: 'w.json' }) });
    await exportWorkspaceToFile(saved, recordingServices({ bx: shell.bx }));

    // A second page, so the block and the text found below can only have come through the file.
    const page = startedPage();
    const opened: string[] = [];
    page.hooks.openPythonText = async (text) => {
      opened.push(text);
    };
    const services = recordingServices({ bx: shellWith({ import: async () => ({ canceled: false, filePath: 'w.json', content: shell.written[0]! }) }).bx });
    await importWorkspaceFromFile(page, services);
    expect(opened).toEqual([PYTHON]);
    expect(serializeWorkspace(page.workspace)).toContain('saved-block');
  });

  it('loads a plain workspace file without opening Python', async () => {
    const page = startedPage();
    const opened: string[] = [];
    page.hooks.openPythonText = async (text) => {
      opened.push(text);
    };
    // With no `bxPython` member, `savedPythonOf` finds nothing to open.
    const content = JSON.stringify({ blocks: { languageVersion: 0, blocks: [{ type: 'LP_program_start' }] } });
    await importWorkspaceFromFile(page, recordingServices({ bx: shellWith({ import: async () => ({ canceled: false, filePath: 'w.json', content }) }).bx }));
    expect(opened).toEqual([]);
  });
});

describe('importing a workspace file', () => {
  it('rebuilds from the file, posts the path, and leaves the work unsaved', async () => {
    const page = startedPage();
    const saved = page.lastSavedJson;
    // A legacy entry: `DIR` sits directly on the block, with no `fields`, `inputs`, `next` or
    // position. Adding a numeric `x` would make `toStandardPayload` accept the list, and it would
    // no longer reach `buildLegacyWorkspace`.
    const content = JSON.stringify([{ type: 'AG_agent_move', DIR: 'back' }]);
    const services = recordingServices({ bx: shellWith({ import: async () => ({ canceled: false, filePath: '/w/old.json', content }) }).bx });
    await importWorkspaceFromFile(page, services);
    // A single value also shows that the start block is gone, as it would add an entry of its own.
    expect(page.workspace!.getTopBlocks(false).map((block) => block.getFieldValue('DIR'))).toEqual(['back']);
    expect(services.notices).toEqual(['ワークスペースをインポートしました: /w/old.json']);
    // The reference stays at the old program, so the imported one still counts as unsaved.
    expect(page.lastSavedJson).toBe(saved);
    expect(services.menuClosed).toBe(1);
  });

  it('shows the rebuild’s notice and no alert for a file that is not JSON, leaving the workspace', async () => {
    const page = startedPage();
    const before = serializeWorkspace(page.workspace);
    // Parsing fails before the rebuild clears anything, and the rebuild answers false instead of
    // throwing, hence a notice and no import alert.
    const services = recordingServices({ bx: shellWith({ import: async () => ({ canceled: false, filePath: 'x', content: 'not json' }) }).bx });
    await importWorkspaceFromFile(page, services);
    expect(services.notices).toEqual([NOTICE_UNREADABLE_PAYLOAD]);
    expect(services.alerts).toEqual([]);
    expect(serializeWorkspace(page.workspace)).toBe(before);
  });

  it.each([
    ['without the shell', undefined, [ALERT_NO_OPEN_DIALOG]],
    ['when the dialog fails', async () => Promise.reject(new Error('gone')), [ALERT_IMPORT_FAILED]],
    ['when cancelled', async () => ({ canceled: true as const }), []],
  ])('alerts as needed %s', async (_title, answer, alerts) => {
    const page = startedPage();
    // An undefined answer stands for a page with no shell at all, not for a dialog that returns
    // nothing.
    const services = recordingServices(answer ? { bx: shellWith({ import: answer }).bx } : {});
    await importWorkspaceFromFile(page, services);
    expect(services.alerts).toEqual(alerts);
    expect(services.notices).toEqual([]);
  });
});
