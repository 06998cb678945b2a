/*
 * Shows the classroom's roster as a searchable grid of buttons, one per seat. Picking a seat logs
 * it in on the backend first, and onPick runs only once that has succeeded. The roster is fetched
 * again on a timer, on the refresh button and after a failed pick. The header button opens the
 * admin menu, which gets onLogout passed through.
 */
import { useEffect, useState } from 'react';
import { apiErrorText } from '../api/api-error.js';
import { useDataLoader } from '../api/use-data-loader.js';
import { useServices } from '../app/services.js';
import { Button, EmptyText, ErrorLine, Spinner, TextField } from '../ui/controls.js';
import { PortalHeader } from '../ui/portal-header.js';
import { AdminMenu } from './admin-menu.js';
import { badgeColours, displayName, filterSeats, lastLoginText, parseRoster, type Seat } from './seat.js';

export const ROSTER_RELOAD_MS = 30_000;

export function SeatPicker({ onPick, onLogout }: { onPick: (seat: Seat) => void; onLogout: () => void }) {
  const { client } = useServices();
  const roster = useDataLoader(async () => parseRoster(await client.get('/device/roster')), []);
  // Taken out by itself so that the timer effect depends on this function alone, not on the whole
  // loader result.
  const { reload } = roster;
  const [search, setSearch] = useState('');
  // Id of the seat whose login is under way; only that seat's button is disabled.
  const [pickingId, setPickingId] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [adminOpen, setAdminOpen] = useState(false);

  useEffect(() => {
    const timer = setInterval(reload, ROSTER_RELOAD_MS);
    // Clears the old timer on unmount or when reload changes, so timers don't pile up.
    return () => clearInterval(timer);
  }, [reload]);

  async function pick(seat: Seat) {
    setPickingId(seat.id);
    setError('');
    try {
      // Encoding keeps the id within one path segment: "a/b" would be sent as "a%2Fb".
      await client.post(`/device/seats/${encodeURIComponent(seat.id)}/login`, {});
      setPickingId(null);
      onPick(seat);
    } catch (failure) {
      setError(apiErrorText(failure, 'えらーがおきました。もういちどおしてね。'));
      setPickingId(null);
      // The list on screen may be out of date after a refused login, so it is fetched afresh.
      reload();
    }
  }

  // Filtering works on the roster already loaded, so typing sends no request.
  const seats = filterSeats(roster.data ?? [], search);
  let content;
  // The order matters: while loading or after an error the list can be empty too, and must not
  // read as a classroom without pupils.
  if (roster.loading) content = <Spinner />;
  else if (roster.error) content = <EmptyText>{`読み込みに失敗しました（${roster.error}）`}</EmptyText>;
  else if (seats.length === 0) content = <EmptyText>生徒がいません</EmptyText>;
  else {
    // The badge shows the first name's first code point, so a character made of a surrogate pair
    // isn't cut in half. An empty name gives an empty badge.
    content = (
      <div className="seat-grid">
        {seats.map((seat) => {
          const colours = badgeColours(seat.number);
          return (
            <button
              key={seat.id}
              type="button"
              className="seat-button"
              disabled={pickingId === seat.id}
              onClick={() => void pick(seat)}
            >
              <span
                className="seat-badge"
                data-testid="seat-badge"
                style={{ background: colours.background, color: colours.text }}
              >
                {Array.from(seat.firstName)[0] ?? ''}
              </span>
              <span className="seat-name">{displayName(seat)}</span>
              <span className="seat-last-login">{lastLoginText(seat.lastLoginAt)}</span>
            </button>
          );
        })}
      </div>
    );
  }

  return (
    <>
      <PortalHeader>
        <Button variant="ghost" size="sm" onClick={() => setAdminOpen(true)}>
          🔒 管理者
        </Button>
      </PortalHeader>
      <main className="page">
        <h1 className="page-title">生徒を選択</h1>
        <div className="toolbar">
          <TextField
            type="search"
            placeholder="名前で検索…"
            aria-label="名前で検索…"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          <Button variant="secondary" onClick={reload}>
            更新
          </Button>
        </div>
        <ErrorLine text={error} />
        {content}
      </main>
      {adminOpen && <AdminMenu onClose={() => setAdminOpen(false)} onLogout={onLogout} />}
    </>
  );
}
