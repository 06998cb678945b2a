/*
 * Renders the bar with icon, title and optional controls; the icon's alt is empty because the
 * title beside it already names the portal.
 */
import type { ReactNode } from 'react';

export const PORTAL_TITLE = 'ソラノキ';

export function PortalHeader({ children }: { children?: ReactNode }) {
  return (
    <header className="portal-header">
      <div className="portal-brand">
        <img className="portal-icon" src="./favicon.png" alt="" width={28} height={28} />
        <span className="portal-title">{PORTAL_TITLE}</span>
      </div>
      <div className="portal-header-controls">{children}</div>
    </header>
  );
}
