import { hasValue } from './hasValue';
import { t } from './i18n';
import { MyToast } from './MyToast';
import { replyText, wordCode } from './serverText';
import { offlineSpell } from '../platform/network';

/** What the HTTP client hands over: the status, the parsed body and the request's address. */
export type Reply = { status: number; data: unknown; url?: string };

type ErrorBody = {
  message?: unknown;
  error?: unknown;
  validation?: unknown;
  /** The coded texts of `validation`, item for item. */
  validation_codes?: unknown;
};

const isNonEmptyList = (v: unknown): v is unknown[] => Array.isArray(v) && v.length > 0;

// Lists of texts are shown one per paragraph.
function joined(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(String).join('\n\n');
  return v;
}

/** The body's `message`, in the player's words when it carries a code the app knows. */
const message = (body: ErrorBody): unknown => replyText(body, 'message') || body.message;

/** The checks that failed, each worded by its code when it has one. */
function validationList(body: ErrorBody): unknown {
  const codes = Array.isArray(body.validation_codes) ? body.validation_codes : [];
  if (!Array.isArray(body.validation) || codes.length !== body.validation.length)
    return joined(body.validation);
  return body.validation
    .map((text, i) => wordCode((codes[i] ?? {}) as { code?: unknown }, text))
    .join('\n\n');
}

function validationText(body: ErrorBody): unknown {
  if (hasValue(body.error)) return joined(body.error);
  if (hasValue(body.validation)) {
    return isNonEmptyList(body.validation) ? validationList(body) : message(body);
  }
  return message(body);
}

let toldOffline: number | null = null;

/** No reply came: said once while the device is offline (its band says the rest), always else. */
function tellNoReply(): void {
  const spell = offlineSpell();
  if (spell !== null && spell === toldOffline) return;
  toldOffline = spell;
  MyToast(t('server_not_responding'));
}

/** Judges a reply and shows the player what it means; never throws. */
export function responseHandler(reply?: Reply | null): Reply | 'failure' | undefined {
  try {
    console.log('reply from', reply?.url ?? 'a request without a reply');
    if (!reply) {
      tellNoReply();
      return undefined;
    }
    const { status } = reply;
    const raw = reply.data;
    const failed = typeof status === 'number' && (status < 200 || status > 299);
    if (raw === null || typeof raw !== 'object') {
      // An error page that is not JSON (a proxy's 502, say) would otherwise show nothing.
      if (failed) {
        MyToast(t('server_not_responding'));
        return 'failure';
      }
      throw new Error('reply without a body');
    }
    const body = raw as ErrorBody;
    if (failed) {
      switch (status) {
        case 400:
          MyToast(hasValue(body.error) ? joined(body.error) : message(body));
          return 'failure';
        case 401:
        case 402:
          MyToast(message(body));
          return 'failure';
        case 403:
          MyToast(joined(body.error));
          return 'failure';
        case 417: {
          const text = validationText(body);
          if (hasValue(text)) {
            MyToast(text);
            return 'failure';
          }
          break;
        }
      }
      MyToast(message(body));
      return reply;
    }
    if (isNonEmptyList(body.validation)) MyToast(joined(body.validation));
    return reply;
  } catch (e) {
    console.log('responseHandler error:- ', e instanceof Error ? e.message : 'unknown');
    return undefined;
  }
}
