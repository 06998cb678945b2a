/*
 * After a child throws, React first calls getDerivedStateFromError, which switches the state to
 * the failure page, and then componentDidCatch, which does the reporting. Nothing sets the state
 * back, so the page stays until reloadPage is used.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { ReportError } from '../api/error-reporter.js';

interface Props {
  report: ReportError;
  reloadPage: () => void;
  children: ReactNode;
}

/** Catches failures while drawing any screen, reports them and shows a page asking for a reload. */
export class RenderErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const message = error instanceof Error ? error.message : String(error);
    // A thrown value that is not an Error has no stack, so the detail then holds just a line break
    // and the component stack.
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    this.props.report(`描画エラー: ${message}`, `${stack}\n${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main className="failure-page">
        <p className="failure-title">問題が発生しました</p>
        <p>ページを再読み込みしてください。復旧しない場合は運営までご連絡ください。</p>
        <button type="button" className="btn btn-primary btn-md" onClick={this.props.reloadPage}>
          再読み込み
        </button>
      </main>
    );
  }
}
