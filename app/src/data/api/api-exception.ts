import { appL10n } from '../../core/navigation';
import { tr } from '../../l10n/app-localizations';

/** A request the cloud service refused: its HTTP status and a message ready to show. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Raised before anything is sent when a request needs an access token and none is stored. */
export function notLoggedInException(): ApiException {
  return new ApiException(401, tr(appL10n(), 'Not logged in', '尚未登录'));
}
