import type { ApiUi } from './api-types';
import type { Alert } from './alert';
import type { ProgressService } from './progress-service';
import type { SystemMessages } from './system-messages';
import { safeMarkup } from './popup-rules';

/** The API client's feedback, given by the popups, the overlay, the badge and the server-error display. */
export function createApiUi(deps: { alert: Alert; progress: ProgressService; systemMessages: SystemMessages }): ApiUi {
  const { alert, progress, systemMessages } = deps;
  return {
    // Titles and texts here may be the server's message: escaped, line breaks kept.
    alert: (title, text) => alert.show(title === undefined ? undefined : safeMarkup(title), safeMarkup(text ?? '')),
    connectionAlert(title, text, button) {
      const shown = alert.show(title, text, undefined, button);
      // Closing it when the app comes back must not close another popup she has not read yet.
      return { closed: shown, close: () => alert.dismiss(shown) };
    },
    progressStart: (text, key) => alert.progressStart(text, key),
    progressStop: () => alert.progressStop(),
    isProgress: (key) => alert.isProgress(key),
    releaseProgressKeyLock: () => alert.releaseProgressKeyLock(),
    badgeHide: () => progress.hide(),
    badgeSetDisconnected: (disconnected) => progress.setDisconnected(disconnected),
    serverError: (text) => systemMessages.serverError(text),
  };
}
