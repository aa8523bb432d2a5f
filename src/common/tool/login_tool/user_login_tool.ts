import { pushRoute } from '../../../routes/route_arguments';
import type { ScreenContext } from '../../../routes/route_config';

/** The one entry to sign-in for the whole app. */
export class UserLoginTool {
  static readonly shared = new UserLoginTool();

  /** Starts the sign-in flow; callers learn of the outcome through the app-wide user state. */
  async showLoginPage(context: ScreenContext): Promise<void> {
    await pushRoute(context.navigator, 'login_input_phone');
  }
}
