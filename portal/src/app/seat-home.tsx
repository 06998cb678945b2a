/*
 * Draws the home of one seat and the screens opened from it. The view state decides what fills the
 * page below the header: the home tiles, or one of three screens under a back button. Each of
 * those screens is mounted while its view is chosen, so going back home drops its local state. The
 * AI tile is the exception: it leaves the view alone and opens an address through the shell or a
 * new window.
 */
import { ArrowRight, BookOpen, Bot, ClipboardList, User, Wrench, type LucideIcon } from 'lucide-react';
import { useState } from 'react';
import { HandoffScreen } from '../handoff/handoff-screen.js';
import { aiScreenAddress } from '../materials/ai-address.js';
import { MaterialsScreen } from '../materials/materials-screen.js';
import { ReportScreen } from '../report/report-screen.js';
import { displayName, type Seat } from '../seats/seat.js';
import { Button } from '../ui/controls.js';
import { PortalHeader } from '../ui/portal-header.js';
import { useServices } from './services.js';

export type SeatView = 'home' | 'materials' | 'handoff' | 'report';

interface Tile {
  label: string;
  icon: LucideIcon;
  action: 'handoff' | 'ai' | 'report';
}

export const HOME_TILES: readonly Tile[] = [
  { label: '進捗・引継ぎ', icon: ClipboardList, action: 'handoff' },
  { label: 'AI', icon: Bot, action: 'ai' },
  { label: '不具合報告', icon: Wrench, action: 'report' },
];

export function SeatHome({ seat, onSwitch }: { seat: Seat; onSwitch: () => void }) {
  const { client, shell, pageOrigin, openWindow } = useServices();
  const [view, setView] = useState<SeatView>('home');
  const name = displayName(seat);

  // The shell is looked up at each click, not kept from the first render. With a shell, a failed
  // open is logged to the console and the page stays as it is; without one, the address goes to
  // openWindow.
  function openAi() {
    const address = aiScreenAddress(pageOrigin(), seat.id, client.base);
    const bx = shell();
    if (bx) {
      bx.openAi(address).catch((error: unknown) => console.warn('[bx] openAi failed', error));
    } else {
      openWindow(address);
    }
  }

  function onTile(action: Tile['action']) {
    // With 'ai' handled here, the type of action narrows to 'handoff' or 'report', which are both
    // SeatView values. A new tile action that is not a view needs its own branch.
    if (action === 'ai') openAi();
    else setView(action);
  }

  return (
    <>
      <PortalHeader>
        <Button variant="ghost" size="sm" onClick={() => setView('home')}>
          {name}
        </Button>
        <Button variant="secondary" size="sm" onClick={onSwitch}>
          別の生徒に切替
        </Button>
      </PortalHeader>
      <main className="page">
        {view === 'home' ? (
          <>
            <p className="greeting">
              <User aria-hidden="true" size={28} />
              <span>{`こんにちは、${name}さん`}</span>
            </p>
            <button type="button" className="materials-button" aria-label="教材をひらく" onClick={() => setView('materials')}>
              <BookOpen aria-hidden="true" size={32} />
              <span>教材</span>
              <ArrowRight aria-hidden="true" size={28} />
            </button>
            <div className="tile-grid">
              {HOME_TILES.map(({ label, icon: Icon, action }) => (
                <button key={label} type="button" className="tile" onClick={() => onTile(action)}>
                  <Icon aria-hidden="true" size={36} />
                  <span className="tile-label">{label}</span>
                </button>
              ))}
            </div>
          </>
        ) : (
          <>
            <Button variant="ghost" size="sm" onClick={() => setView('home')}>
              ← もどる
            </Button>
            {view === 'materials' && <MaterialsScreen seat={seat} />}
            {view === 'handoff' && <HandoffScreen seat={seat} />}
            {view === 'report' && <ReportScreen seat={seat} />}
          </>
        )}
      </main>
    </>
  );
}
