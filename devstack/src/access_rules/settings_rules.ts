import type { Fields } from '../doc_values';
import { hasExactly, isText, LIMITS, shapeAllowed, type DocumentRequest } from './access_checks';

/* The rules of the school's settings, school/settings. */

const SETTINGS_KEYS = ['shareWith', 'shareType'];
const SHARE_TYPES = ['user', 'group'];

/** The school's settings: the address its hand-ins are shared with (empty: none). */
function isSettings(data: Fields | undefined): boolean {
  return (
    data !== undefined &&
    hasExactly(data, SETTINGS_KEYS) &&
    isText(data.shareWith, LIMITS.sharingAddress) &&
    typeof data.shareType === 'string' &&
    SHARE_TYPES.includes(data.shareType)
  );
}

/** The school's staff read the settings and write them in their shape. */
export function staffSettingsAllowed(request: DocumentRequest): boolean {
  const { operation } = request;
  if (operation === 'get') return true;
  return (operation === 'create' || operation === 'update') && shapeAllowed(request, isSettings);
}
