import { noTimeLimit, postMethod } from '../../backoffice/requests.ts';
import { removeTrailing, trimLeadingParentheses } from '../../backoffice/unwrap.ts';
import type { SignInMap } from '../../database/helpers/UserDatabaseHelper.ts';
import { type JsonObject, RecordFormatError } from '../../database/model/fields.ts';
import { User } from '../../database/model/User.ts';

/** A sign-in the back office refused: its decoded answer, "success" false. */
export type RefusedLogin = JsonObject & { success: false };

/** What a sign-in gives: the surveyor to store, or the refusal. */
export type LoginAnswer = SignInMap | RefusedLogin;

/** Whether the back office refused the sign-in. */
export function isRefusedLogin(answer: LoginAnswer): answer is RefusedLogin {
  return (answer as JsonObject).success === false;
}

/** The back office's sign-in. */
export class UserDatasource {
  /**
   * Sends the e-mail address and password to "AuthenticateLogin". Completes with the user map
   * to store (the typed e-mail and password added) when the answer's "success" is true, with
   * the answer itself when it is false; fails on a network error, an answer that is not JSON,
   * a status outside 200 to 400, or an answer whose keys are missing or of the wrong type.
   */
  async login(username: string, password: string): Promise<LoginAnswer> {
    const response = await postMethod(
      'AuthenticateLogin',
      { username, password, callback: '' },
      { limits: noTimeLimit },
    );
    const answer: unknown = JSON.parse(removeTrailing(trimLeadingParentheses(response.text)));
    // The back office answers some refusals with 400 and a JSON body; those are read as answers.
    if (response.status < 200 || response.status > 400) throw new Error('Error while fetching data');
    const user = User.fromJson(answer);
    // fromJson has made sure it is an object.
    const json = answer as JsonObject;
    if (typeof json.success !== 'boolean') {
      throw new RecordFormatError('User: the sign-in answer has no boolean "success"');
    }
    if (json.success !== true) return json as RefusedLogin;
    return { ...user.toMap(), Password: password, Email: username };
  }
}
