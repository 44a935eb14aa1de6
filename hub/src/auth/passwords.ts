import { Algorithm, hash, verify } from '@node-rs/argon2';
import { randomBytes } from 'node:crypto';

/** argon2id at OWASP's minimum: 19 MiB, two passes, one lane. */
const options = { algorithm: Algorithm.Argon2id, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export const minPasswordLength = 8;
export const maxPasswordLength = 1024;

export class Passwords {
  private static _dummyHash: Promise<string> | null = null;

  static hash(password: string): Promise<string> {
    return hash(password, options);
  }

  static async verify(passwordHash: string, password: string): Promise<boolean> {
    try {
      return await verify(passwordHash, password);
    } catch {
      return false;
    }
  }

  /** Spends the time of a real check, so a missing account answers as slowly as a wrong password. */
  static async verifyAgainstNothing(password: string): Promise<false> {
    Passwords._dummyHash ??= hash(randomBytes(16).toString('hex'), options);
    await Passwords.verify(await Passwords._dummyHash, password);
    return false;
  }

  /** Makes the stand-in hash ahead of the first unknown address, so that one answers no slower either. */
  static warmUp(): Promise<unknown> {
    return Passwords.verifyAgainstNothing('');
  }

  /** Length in characters as a person counts them, not UTF-16 units. */
  static length(password: string): number {
    return [...password].length;
  }

  static _resetForTests(): void {
    Passwords._dummyHash = null;
  }
}
