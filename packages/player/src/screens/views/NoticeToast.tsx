// The reading screen's short message, under the top bar. It takes no taps: the stage and the
// controls under it keep working while it shows, and it leaves with the screen.

import { memo, useCallback, useSyncExternalStore } from 'react';
import type { TimedNotice } from '../../state/TimedNotice';

export const NoticeToast = memo(function NoticeToast({ notice }: { notice: TimedNotice<string> }) {
  const subscribe = useCallback((cb: () => void) => notice.subscribe(cb), [notice]);
  const text = useSyncExternalStore(subscribe, () => notice.current);
  if (text === null) return null;
  return (
    <div className="qm-notice" role="status" data-testid="notice">
      {text}
    </div>
  );
});
