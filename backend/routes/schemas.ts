import { z } from 'zod';

/** Ids in paths and queries: only ever compared with stored ids, never used in a path. */
export const idText = z.string().min(1).max(200);

export const seatParams = z.object({ seat: idText });
export const seatNoteParams = z.object({ seat: idText, note: idText });

/** A password as typed; long enough for any sensible one, short enough to bound the hash work. */
export const passwordText = z.string({ error: 'パスワードを入力してください' }).min(1, 'パスワードを入力してください').max(256);
