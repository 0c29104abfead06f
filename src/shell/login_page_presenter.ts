import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { type LoginAnswer, UserDatasource } from './data/rest_ds.ts';

/** The only text a failed sign-in shows. */
export const WRONG_CREDENTIALS = 'Wrong credentials entered!';

/** The sign-in screen as its presenter sees it. */
export interface LoginScreenContract {
  onLoginSuccess(answer: LoginAnswer): void | Promise<void>;
  onLoginError(message: string): void;
}

/** Runs the online sign-in for the sign-in screen. */
export class LoginScreenPresenter {
  constructor(
    private readonly view: LoginScreenContract,
    private readonly api: UserDatasource = new UserDatasource(),
  ) {}

  /** Signs in against the back office; the view hears the answer, or "Wrong credentials entered!" on any failure. */
  async doLogin(username: string, password: string): Promise<void> {
    let answer: LoginAnswer;
    try {
      answer = await this.api.login(username, password);
    } catch (error) {
      // The cause goes to the log; the surveyor sees the one fixed text.
      Logger.instance.log(LogLevel.error, `Sign-in failed: ${errorText(error)}`);
      this.view.onLoginError(WRONG_CREDENTIALS);
      return;
    }
    await this.view.onLoginSuccess(answer);
  }
}
