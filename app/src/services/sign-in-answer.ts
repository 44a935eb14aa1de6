/*
 * Turns an untyped sign-in answer into a typed result, throwing a `TypeError` when a required
 * field is absent or mistyped.
 */
import { isMap, type JsonMap } from '../utils/json-map';
import type { SignInResult } from './account-service';

/** The account fields of a sign-in answer ("user" with "id" and "email", "token", "deviceId"). */
export function readSignInAnswer(answer: JsonMap): SignInResult {
  const user = answer.user;
  const id = isMap(user) ? user.id : undefined;
  const email = isMap(user) ? user.email : undefined;
  const deviceId = answer.deviceId;
  // A `user` that is no map left both values undefined, so it fails here too; empty strings pass.
  if (typeof answer.token !== 'string' || typeof id !== 'string' || typeof email !== 'string') {
    throw new TypeError('Хаб вернул неполный ответ');
  }
  // Only the device id is optional: absent or null gives null, while a number such as 7 throws.
  if (deviceId !== undefined && deviceId !== null && typeof deviceId !== 'string') throw new TypeError('Хаб вернул неполный ответ');
  return { token: answer.token, userId: id, email, deviceId: deviceId ?? null };
}
