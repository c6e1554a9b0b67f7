import { useEffect, useState } from 'react';

import { webPushState, type WebPushState } from '../device/webPush';
import type { User } from '../shell/types';

type Props = { user: User; demo: boolean };

/** The place of the web-push control on the Notifications screen; it draws nothing in this app. */
export function WebPushCard(_props: Props) {
  const [, setState] = useState<WebPushState>('unsupported');
  useEffect(() => {
    let live = true;
    webPushState()
      .catch((): WebPushState => 'unsupported')
      .then((state) => {
        if (live) setState(state);
      });
    return () => {
      live = false;
    };
  }, []);
  return null;
}
