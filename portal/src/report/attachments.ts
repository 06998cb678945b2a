import { z } from 'zod';

export const MAX_ATTACHMENTS = 5;
export const ATTACHMENT_LIMIT_TEXT = '添付は最大5件までです';
export const ATTACHMENT_FAILED_TEXT = 'ファイルを添付できませんでした（実行ファイル不可・25MBまで）';

const attachmentSchema = z.object({
  key: z.string(),
  name: z.string(),
  type: z.string().nullish().transform((type) => type ?? ''),
  size: z.number().nullish().transform((size) => size ?? 0),
});

export type Attachment = z.infer<typeof attachmentSchema>;

function parseAttachment(answer: unknown): Attachment {
  return attachmentSchema.parse(answer);
}

export interface UploadOutcome {
  attachments: Attachment[];
  error: string;
}

/**
 * Uploads the handed-over files in order onto the attachments so far. Stops at the limit
 * (counting this hand-over's own uploads) or at the first failed upload; what was attached
 * before stays. `onAttached` sees the list after each upload so the screen can follow along.
 */
export async function uploadAttachments(
  existing: readonly Attachment[],
  files: readonly File[],
  upload: (file: File) => Promise<unknown>,
  onAttached: (attachments: Attachment[]) => void = () => undefined,
): Promise<UploadOutcome> {
  let attachments = [...existing];
  for (const file of files) {
    if (attachments.length >= MAX_ATTACHMENTS) return { attachments, error: ATTACHMENT_LIMIT_TEXT };
    try {
      attachments = [...attachments, parseAttachment(await upload(file))];
    } catch {
      return { attachments, error: ATTACHMENT_FAILED_TEXT };
    }
    onAttached(attachments);
  }
  return { attachments, error: '' };
}
