// Reading the address the app was opened with, and keeping it in step with the top screen.

import type { StartTarget } from './app-root';
import { LINK_SCREENS } from './screen-table';

/**
 * A link such as "/force-set-password/abc123" opens its screen directly with the rest of the
 * address as the raw verification id in the navigation parameter `id` (the screen itself reads the
 * "verificationId=" form).
 */
export function startTargetFromPath(pathname: string, search = '', basePath = '/'): StartTarget | undefined {
  const relative = pathname.startsWith(basePath) ? pathname.slice(basePath.length) : pathname;
  const [segment = '', ...rest] = relative.replace(/^\/+/, '').split('/');
  const name = LINK_SCREENS[segment];
  if (!name) return undefined;
  let verificationId = rest.join('/');
  if (verificationId) {
    try {
      verificationId = decodeURIComponent(verificationId);
    } catch {
      // A malformed escape stays as it is; the screen reports an incomplete link.
    }
  } else {
    // The id may also come as a query ("?verificationId=abc&utm=x"): only its own value counts,
    // kept in the prefixed form whose prefix the screen removes.
    const query = new URLSearchParams(search);
    const value = query.get('verificationId');
    verificationId = value !== null ? `verificationId=${value}` : search.replace(/^\?/, '');
  }
  return { name, params: { id: verificationId } };
}
