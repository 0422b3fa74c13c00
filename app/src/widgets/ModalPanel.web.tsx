import { type ComponentType, useEffect, useState } from 'react';
import { useAppContext } from '../app/context';
import { showNetworkFailure } from '../service/client';
import { raiseAlertsAbove } from './AlertHost';
import type { ModalPanelProps } from './ModalPanelView';

export type { ModalPanelProps, PanelPosition } from './ModalPanelView';

const loadPanel = () => import('./movingParts').then((m) => m.ModalPanel);
let loaded: ComponentType<ModalPanelProps> | undefined;

/**
 * On the web the sliding panel's code is fetched when a screen that holds one is built; until it
 * arrives the panel draws nothing. A panel asked to show whose code could not be fetched tells
 * of the network failure and fetches it again.
 */
export function ModalPanel(props: ModalPanelProps) {
  const { alerts, log } = useAppContext();
  const [Panel, setPanel] = useState(() => loaded);
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (Panel) return;
    let live = true;
    loadPanel().then(
      (found) => {
        loaded = found;
        if (live) setPanel(() => found);
      },
      (error: unknown) => {
        log.warn('The panel could not be loaded', { error: String(error) });
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [Panel, attempt, log]);

  const { visible } = props;
  useEffect(() => {
    if (!failed || !visible) return;
    showNetworkFailure(alerts);
    setFailed(false);
    setAttempt((n) => n + 1);
  }, [failed, visible, alerts]);

  const shown = visible && Panel !== undefined;
  useEffect(() => {
    if (shown) raiseAlertsAbove();
  }, [shown]);

  return Panel ? <Panel {...props} /> : null;
}
