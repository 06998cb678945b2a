import { ApiFailure } from './api-failure.js';

/** Every failure text of the service in one place; the portal shows `error` as it comes. */
export const MESSAGES = {
  invalidRequest: '入力内容が正しくありません',
  unauthorized: 'この端末は登録されていないか、登録が取り消されました。もう一度登録してください。',
  notFound: '見つかりません',
  forbidden: 'このファイルは開けません',
  seatNotFound: '生徒が見つかりません',
  noteNotFound: '記録が見つかりません',
  noteOvertaken:
    'ほかの先生がこの記録を先に書きかえました。新しい内容をたしかめてから、もう一度「保存」をおしてください。入力した内容はそのまま残っています。',
  fileNotFound: 'ファイルが見つかりません',
  reportNotFound: '報告が見つかりません',
  wrongClassroomCredentials: '教室IDまたは端末パスワードが違います',
  wrongDevicePassword: '端末パスワードが違います',
  wrongPassword: 'パスワードが違います',
  rateLimited: (minutes: number) =>
    `パスワードの入力に続けて失敗したため、しばらく受け付けません。${minutes}分ほど待ってからもう一度お試しください。`,
  fileTooLarge: 'ファイルが大きすぎます（25MBまで）',
  executableRefused: '実行ファイルは添付できません',
  noFile: 'ファイルが選ばれていません',
  malformedUpload: 'ファイルを受け取れませんでした。もう一度お試しください。',
  unknownAttachment: '添付ファイルが見つかりません。もう一度添付してください。',
  unsupportedMediaType: '送信の形式が正しくありません',
  payloadTooLarge: '送信内容が大きすぎます',
  internal: 'サーバーでエラーが発生しました。しばらくしてからもう一度お試しください。',
  busy: 'ただいま混み合っています。少し待ってからもう一度お試しください。',
  unavailable: 'サーバーが一時的に使えなくなっています。少し待ってからもう一度お試しください。',
  uploadBudget: 'この端末から送れる添付ファイルの量をこえました。しばらくしてからもう一度お試しください。',
  errorReportBudget: 'エラーの報告が多すぎるため、しばらく受け付けません。',
  reportBudget: 'この端末から送られた報告が多すぎるため、しばらく受け付けません。時間をおいてもう一度お試しください。',
  requestTimeout: '通信に時間がかかりすぎたため、中断しました。もう一度お試しください。',
  uriTooLong: 'アドレスが長すぎます',
  headersTooLarge: '送信内容が大きすぎます',
} as const;

/** A refused password check is worth retrying about this soon: hashes take a fraction of a second. */
const BUSY_RETRY_SECONDS = 2;

export const failures = {
  invalidRequest: (message: string = MESSAGES.invalidRequest) =>
    new ApiFailure(400, 'invalid_request', message),
  unauthorized: () => new ApiFailure(401, 'unauthorized', MESSAGES.unauthorized),
  notFound: (message: string = MESSAGES.notFound) => new ApiFailure(404, 'not_found', message),
  seatNotFound: () => new ApiFailure(404, 'seat_not_found', MESSAGES.seatNotFound),
  noteNotFound: () => new ApiFailure(404, 'note_not_found', MESSAGES.noteNotFound),
  fileNotFound: () => new ApiFailure(404, 'file_not_found', MESSAGES.fileNotFound),
  reportNotFound: () => new ApiFailure(404, 'report_not_found', MESSAGES.reportNotFound),
  // 403 rather than 401: a 401 to a call carrying a token makes the portal drop its session,
  // which a mistyped password in the administrator menu must not do.
  wrongClassroomCredentials: () =>
    new ApiFailure(403, 'wrong_credentials', MESSAGES.wrongClassroomCredentials),
  wrongDevicePassword: () => new ApiFailure(403, 'wrong_password', MESSAGES.wrongDevicePassword),
  wrongPassword: () => new ApiFailure(403, 'wrong_password', MESSAGES.wrongPassword),
  rateLimited: (waitMs: number) => {
    const seconds = retryAfterSeconds(waitMs);
    return new ApiFailure(429, 'rate_limited', MESSAGES.rateLimited(Math.ceil(seconds / 60)), seconds);
  },
  fileTooLarge: () => new ApiFailure(413, 'file_too_large', MESSAGES.fileTooLarge),
  executableRefused: () => new ApiFailure(415, 'executable_refused', MESSAGES.executableRefused),
  noFile: () => new ApiFailure(400, 'no_file', MESSAGES.noFile),
  malformedUpload: () => new ApiFailure(400, 'malformed_upload', MESSAGES.malformedUpload),
  unknownAttachment: () => new ApiFailure(400, 'unknown_attachment', MESSAGES.unknownAttachment),
  busy: () => new ApiFailure(503, 'busy', MESSAGES.busy, BUSY_RETRY_SECONDS),
  uploadBudget: (waitMs: number) => new ApiFailure(429, 'upload_budget', MESSAGES.uploadBudget, retryAfterSeconds(waitMs)),
  errorReportBudget: (waitMs: number) => new ApiFailure(429, 'error_report_budget', MESSAGES.errorReportBudget, retryAfterSeconds(waitMs)),
  reportBudget: (waitMs: number) => new ApiFailure(429, 'report_budget', MESSAGES.reportBudget, retryAfterSeconds(waitMs)),
  /** The edit started from an older revision; `note` is the note as it is now. */
  noteOvertaken: (note: unknown) => new ApiFailure(409, 'note_conflict', MESSAGES.noteOvertaken, undefined, { note }),
};

/** Whole seconds, at least one, so that a client never retries at once. */
export function retryAfterSeconds(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000));
}
