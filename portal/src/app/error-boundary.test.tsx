// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RenderErrorBoundary } from './error-boundary.js';

// Restoring the mocks gives console.error back to the tests that follow.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The return type never lets TypeScript accept this as a component although it returns nothing.
 */
function Broken(): never {
  throw new Error('seat list exploded');
}

describe('render error boundary', () => {
  it('reports the drawing failure with both stacks and offers a reload', async () => {
    // React also logs errors that a boundary has caught; silencing the console keeps the expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reports: { message: string; detail: string | undefined }[] = [];
    const reloadPage = vi.fn();
    render(
      <RenderErrorBoundary report={(message, detail) => reports.push({ message, detail })} reloadPage={reloadPage}>
        <section>
          <Broken />
        </section>
      </RenderErrorBoundary>,
    );

    expect(screen.getByText('問題が発生しました')).toBeTruthy();
    expect(screen.getByText('ページを再読み込みしてください。復旧しない場合は運営までご連絡ください。')).toBeTruthy();
    // React may try to draw a failing component more than once, but the failure must be reported a
    // single time.
    expect(reports).toHaveLength(1);
    expect(reports[0]!.message).toBe('描画エラー: seat list exploded');
    const detail = reports[0]!.detail!;
    expect(detail).toMatch(/^Error: seat list exploded\n/);
    // The component stack follows the error's own stack and names the elements around the failure.
    expect(detail).toMatch(/\n\s*at section/);

    await userEvent.click(screen.getByRole('button', { name: '再読み込み' }));
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });
});
