/*
 * Chooses one of three screens from two pieces of state: registration while no token is stored,
 * then the seat picker, then the chosen seat's home.
 */
import { useState } from 'react';
import { RegistrationScreen } from '../seats/registration-screen.js';
import type { Seat } from '../seats/seat.js';
import { SeatPicker } from '../seats/seat-picker.js';
import { SeatHome } from './seat-home.js';
import { useServices } from './services.js';

export function PortalRoot() {
  const { client } = useServices();
  // The token is read once, at mount; later changes reach the screen through setRegistered, so
  // logging out must clear the token and also reset this flag.
  const [registered, setRegistered] = useState(() => client.tokens.get() !== null);
  const [seat, setSeat] = useState<Seat | null>(null);

  if (!registered) return <RegistrationScreen onRegistered={() => setRegistered(true)} />;
  if (!seat) {
    return (
      <SeatPicker
        onPick={setSeat}
        onLogout={() => {
          client.tokens.clear();
          setSeat(null);
          setRegistered(false);
        }}
      />
    );
  }
  // Switching unmounts the seat home, so picking any seat again starts at the home view.
  return <SeatHome seat={seat} onSwitch={() => setSeat(null)} />;
}
