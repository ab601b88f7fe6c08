import type { AccountService } from '../../../core/accounts/account_service';
import type { RoutePath } from '../../../helper/route_paths';
import { authTexts } from '../auth_texts';

export type SignInOutcome = { go: RoutePath } | { bottomMessage: string };

/**
 * After the service accepted the password: on to the tab shell when the account signed in now
 * has a verified address, otherwise a reminder; an unverified account stays signed in.
 */
export function signInOutcome(accountService: AccountService): SignInOutcome {
  return accountService.currentAccount()?.emailVerified === true
    ? { go: '/navigatorWidget' }
    : { bottomMessage: authTexts.unverified };
}
