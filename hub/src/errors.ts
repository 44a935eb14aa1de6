/**
 * Codes beside the text of answers a client acts on, not only shows: the two refusals of a push
 * as too large, which a client mends in different ways (fewer records a push, or smaller bodies).
 */
export const ErrorCodes = {
  tooManyRecords: 'too_many_records',
  bodyTooLarge: 'body_too_large',
} as const;

export type ErrorCode = (typeof ErrorCodes)[keyof typeof ErrorCodes];

/** An error whose message is meant for the user, answered as {"error": message} (and its "code", if any). */
export class HubError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Seconds to send as Retry-After (a temporary refusal). */
    readonly retryAfter?: number,
    readonly code?: ErrorCode,
  ) {
    super(message);
    this.name = 'HubError';
  }
}

export const Texts = {
  badRequest: 'Некорректный запрос',
  badEmail: 'Введите корректный email',
  badDeviceName: 'Некорректное имя устройства',
  shortPassword: 'Пароль должен быть не короче 8 символов',
  longPassword: 'Пароль слишком длинный',
  wrongCredentials: 'Неверный email или пароль',
  wrongPassword: 'Неверный пароль',
  emailTaken: 'Пользователь с таким email уже зарегистрирован',
  unauthorized: 'Войдите в аккаунт заново',
  tooMany: 'Слишком много попыток. Попробуйте позже.',
  tooManyStreams: 'Слишком много открытых подключений к аккаунту. Закройте приложение на другом устройстве.',
  streamsFull: 'Сервер занят. Попробуйте позже.',
  tooLarge: 'Слишком большой запрос',
  tooManyRecords: 'Слишком много записей в одной отправке, можно не больше ',
  notFound: 'Не найдено',
  badPath: 'Недопустимый путь',
  badSince: 'Неверный параметр since',
  badPushed: 'Неверный параметр pushed',
  badPush: 'Неверный формат данных синхронизации',
  pairingInvalid: 'Код подключения неверный или устарел',
  pairingMissing: 'Введите код подключения',
  resetInvalid: 'Ссылка для сброса пароля недействительна или устарела',
  internal: 'Внутренняя ошибка сервера',
  unavailable: 'Сервер временно недоступен. Попробуйте позже.',
  busy: 'Сервер занят. Попробуйте позже.',
} as const;
