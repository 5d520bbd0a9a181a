import { me } from '@quorlin/protocol';
import { decodeAnswer, isJsonObject, ResponseFormatError } from './http';

/** The signed-in account as `/v1/me` describes it. */
export class MeInfo {
  constructor(
    readonly userId: string,
    readonly email: string,
  ) {
    Object.freeze(this);
  }

  /** Other keys are ignored; a missing or non-text `user_id` or `email` fails. */
  static fromJson(json: unknown): MeInfo {
    if (!isJsonObject(json)) throw new ResponseFormatError('the account is not a JSON object');
    const { user_id: userId, email } = decodeAnswer(me, json);
    return new MeInfo(userId, email);
  }

  equals(other: MeInfo | null | undefined): boolean {
    return !!other && other.userId === this.userId && other.email === this.email;
  }
}
