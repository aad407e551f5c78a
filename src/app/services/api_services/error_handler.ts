import { htmlPageTitle, toResponseError } from '../../data/model/base/response_error';
import type { Key, MessageBarHost, NavigatorHandle } from '../../shared/config/app_keys';
import { AppUtils } from '../../shared/utils/app_utils';
import { EnglishLanguage } from '../../../language/english_language';
import { causeDescription, httpFailureKind, isSocketFailure } from './http_failure';

export type Translate = (key: string) => string;

/** Looks a key up in the English table; a missing key yields itself. */
export const defaultTranslate: Translate = (key) => EnglishLanguage.generateLanguage()[key] ?? key;

const UNKNOWN = 'Unknown error.';

/** The one text shown for a failure of the chatbot exchange. */
export function commonErrorText(error: unknown, translate: Translate = defaultTranslate): string {
  switch (httpFailureKind(error)) {
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return 'Please try again later.';
    case 'badResponse': {
      const response = toResponseError(error);
      if (response.isHtmlPage && typeof response.body === 'string') {
        return htmlPageTitle(response.body) ?? translate('error');
      }
      return response.message;
    }
    case 'cancel':
      return 'Request canceled.';
    case 'other':
      if (isSocketFailure(error)) return translate('error');
      return causeDescription(error) || UNKNOWN;
    case undefined:
      break;
  }
  if (error instanceof Error) return error.message || UNKNOWN;
  if (typeof error === 'string') return error || UNKNOWN;
  if (error === undefined || error === null) return UNKNOWN;
  const description = String(error);
  return description && description !== '[object Object]' ? description : UNKNOWN;
}

/** Where an error text is shown: the root's message bar, while a screen is mounted. */
export interface ErrorDisplay {
  navigator: Key<NavigatorHandle>;
  messageBar: Key<MessageBarHost>;
}

/** Shows `text` in the message bar without a screen context. */
export function showError(text: string, display: ErrorDisplay): void {
  AppUtils.showMessage(display.navigator.current, display.messageBar.current, text);
}

/** Shows one text for any failure of the exchange; never throws. */
export function handleCommonErrors(error: unknown, display: ErrorDisplay, translate: Translate = defaultTranslate): void {
  let text: string;
  try {
    text = commonErrorText(error, translate);
  } catch {
    text = UNKNOWN;
  }
  showError(text, display);
}
